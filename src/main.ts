/** Starts the application shell. */
export function main(): void {
  document.body.textContent = "ZELMORA Authenticator";
}

main();
