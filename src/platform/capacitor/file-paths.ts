// Local files cross three conventions on phones: plugins that parse a file:// URL (iOS URL(string:),
// Android Uri.parse), plugins that take a plain path and strip "file://" without decoding, and the
// web view's local server. The app keeps a plain absolute path and converts at each plugin.

/** The plain absolute path of a file:// URL, escapes decoded; any other address as it is. */
export function pathOf(address: string): string {
  if (!address.startsWith('file:')) return address;
  const { pathname } = new URL(address);
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname; // a stray "%" that is no escape
  }
}

/** The file:// URL of a plain absolute path, every segment escaped; a URL or address as it is. */
export function fileUrlOf(path: string): string {
  if (!path.startsWith('/')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
