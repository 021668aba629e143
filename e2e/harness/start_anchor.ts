// The least a page can do to show the app's first screen of codes: it opens the app's two
// databases, reads the stored account list and the sealed secrets of the rows the window shows,
// opens them with the app's sealing key, computes their codes with WebCrypto's HMAC and writes the
// rows into the page's own markup. No library, no element of its own, no check of what it reads:
// the bench's anchor for the app's start, never a page of the app.

interface Account {
  id: string;
  issuer: string;
  account: string;
  algorithm: string;
  digits: number;
  period: number;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

const HASHES: Record<string, string> = { SHA1: "SHA-1", SHA256: "SHA-256", SHA512: "SHA-512" };
// As many rows as the app's first screen draws: each row's box (its gap and its card) is at least
// 82 px tall, the first one beginning at least 66 px down, under the bar.
const ROW_PX = 82;
const LIST_TOP_PX = 66;

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

// Texts are sealed as their UTF-16 code units, little-endian.
function utf16(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >>> 8;
  }
  return bytes;
}

function base32(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text.toUpperCase().replace(/=+$/, "")) {
    value = (value << 5) | "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567".indexOf(char);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >>> bits) & 0xff);
    }
  }
  return new Uint8Array(bytes);
}

async function code(account: Account, secret: string, seconds: number): Promise<string> {
  const hash = HASHES[account.algorithm] ?? "SHA-1";
  const key = await crypto.subtle.importKey("raw", base32(secret), { name: "HMAC", hash }, false, [
    "sign",
  ]);
  const counter = Math.floor(seconds / account.period);
  const message = new DataView(new ArrayBuffer(8));
  message.setUint32(0, Math.floor(counter / 2 ** 32));
  message.setUint32(4, counter >>> 0);
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", key, message));
  const at = (mac[mac.length - 1] ?? 0) & 0xf;
  const bits = new DataView(mac.buffer).getUint32(at) & 0x7fffffff;
  return String(bits % 10 ** account.digits).padStart(account.digits, "0");
}

function open(name: string): Promise<IDBDatabase> {
  return result(indexedDB.open(name, 1));
}

function span(parent: HTMLElement, className: string, text: string): void {
  const element = document.createElement("span");
  element.className = className;
  element.textContent = text;
  parent.append(element);
}

async function show(): Promise<void> {
  const preferences = open("zelmora_preferences");
  const secure = open("zelmora_secure");
  const list = await result<unknown>(
    (await preferences).transaction("entries").objectStore("entries").get("zelmora.zelmora_tokens"),
  );
  const accounts = (JSON.parse(String(list)) as Account[]).slice(
    0,
    Math.max(1, Math.ceil((innerHeight - LIST_TOP_PX) / ROW_PX)),
  );
  const transaction = (await secure).transaction(["keys", "values"]);
  const sealingKey = result(transaction.objectStore("keys").get("aes-gcm-256"));
  const values = transaction.objectStore("values");
  const records = accounts.map((account) => result(values.get("secret:" + account.id)));
  const key = (await sealingKey) as CryptoKey;
  const seconds = Math.floor(Date.now() / 1000);
  const rows = await Promise.all(
    accounts.map(async (account, i) => {
      const record = (await records[i]) as Sealed;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: utf16("secret:" + account.id) },
        key,
        record.sealed,
      );
      const secret = String.fromCharCode(...new Uint16Array(plain));
      return { account, code: await code(account, secret, seconds) };
    }),
  );
  const cards = rows.map(({ account, code }) => {
    const card = document.createElement("div");
    card.className = "card";
    card.role = "listitem";
    card.tabIndex = 0;
    const text = document.createElement("div");
    text.className = "text";
    span(text, "title", `${account.issuer} — ${account.account}`);
    span(
      text,
      "settings",
      `Algo ${account.algorithm} • ${account.digits} digits • ${account.period}s`,
    );
    const trailing = document.createElement("div");
    trailing.className = "trailing";
    span(trailing, "code", code);
    span(trailing, "remaining", `dans ${account.period - (seconds % account.period)}s`);
    card.append(text, trailing);
    return card;
  });
  document.querySelector(".list")?.append(...cards);
}

void show();
