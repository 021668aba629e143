// The texts that the scanner tests put in front of the fake camera.

/** A key URI with every parameter set. */
export const KEY_URI =
  "otpauth://totp/ACME%20Co:john.doe@example.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60";
/** The token that `KEY_URI` gives. */
export const KEY_TOKEN = {
  issuer: "ACME Co",
  account: "john.doe@example.com",
  secret: "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ",
  algorithm: "SHA256",
  digits: 8,
  period: 60,
};
/** A QR code that is no key: a web address. */
export const WEB_ADDRESS = "https://example.com/account/security";
/** A second, shorter key URI, of another account: a smaller code. */
export const OTHER_KEY_URI =
  "otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example";
/** The token that `OTHER_KEY_URI` gives. */
export const OTHER_KEY_TOKEN = {
  issuer: "Example",
  account: "alice@example.com",
  secret: "JBSWY3DPEHPK3PXP",
  algorithm: "SHA1",
  digits: 6,
  period: 30,
};
