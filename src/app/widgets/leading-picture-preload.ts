/**
 * Asks the browser for the picture the home will show first, as soon as its address is known (the
 * store's profile, read at start-up, lists the banners): by the time the home draws its banner strip,
 * the picture is on its way or already there. A new address replaces the hint given before.
 */
export function preloadLeadingPicture(url: string | null | undefined): void {
  if (typeof document === 'undefined') return;
  const id = 'leading-picture-preload';
  document.getElementById(id)?.remove();
  if (!url) return;
  const link = document.createElement('link');
  link.id = id;
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
