/**
 * Whether the page is framed by a page of another origin, which could overlay or click its
 * controls; a frame whose top page cannot be read is another origin's.
 */
export function framedByAnotherOrigin(page: Window = window): boolean {
  if (page.top === page.self) return false;
  try {
    return page.top?.location.origin !== page.location.origin;
  } catch {
    return true;
  }
}
