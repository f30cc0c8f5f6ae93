// Shop addresses as the preview shows them, and back as the app is told them.

export function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

// Any https address is shown from the preview, on the same path and query.
export function toPreviewAddress(address: string, previewOrigin: string): string {
  const url = /^https:\/\//i.test(address) ? parse(address) : null;
  return url && previewOrigin ? `${previewOrigin}${url.pathname}${url.search}${url.hash}` : address;
}

// The app is told the shop's own address for a page the preview shows.
export function toShopAddress(
  address: string,
  previewOrigin: string,
  shopOrigin: string | null,
): string {
  const url = parse(address);
  if (!url || !shopOrigin || !previewOrigin || url.origin !== previewOrigin) return address;
  return `${shopOrigin}${url.pathname}${url.search}${url.hash}`;
}

export function shopOriginOf(address: string): string | null {
  const url = /^https:\/\//i.test(address) ? parse(address) : null;
  return url ? url.origin : null;
}
