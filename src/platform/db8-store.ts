// webOS DB8 key-value store. Interim form: DB8 is never usable; the luna
// bridge implementation replaces it. Every operation answers false or null
// instead of failing.

export function isDb8Usable(): boolean {
  return false;
}

export async function waitForDb8(_limitMs = 8000): Promise<boolean> {
  return false;
}

export async function db8Put(_key: string, _value: string): Promise<boolean> {
  return false;
}

export async function db8Get(_key: string): Promise<string | null> {
  return null;
}

export async function db8PutChunked(_key: string, _value: string): Promise<boolean> {
  return false;
}

export async function db8GetChunked(_key: string): Promise<string | null> {
  return null;
}
