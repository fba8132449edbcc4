/** The toolkit's elements the home page draws first, with the attributes it gives them. */
const HOME_ELEMENTS = [
  '<ion-content>',
  '<ion-refresher slot="fixed"><ion-refresher-content></ion-refresher-content></ion-refresher>',
  '</ion-content>',
].join('');

interface ReadyElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Draws the home page's toolkit elements once, out of sight and out of reach, and takes them away:
 * their styles and first drawing then cost the idle splash, not the home page's first frame.
 */
export async function warmUpHomePage(document: Document): Promise<void> {
  const box = document.createElement('div');
  box.inert = true;
  box.style.cssText = 'position:fixed;inset:0;visibility:hidden';
  box.innerHTML = HOME_ELEMENTS;
  document.body.append(box);
  try {
    const elements: ReadyElement[] = [...box.querySelectorAll('*')];
    await Promise.all(elements.map((element) => element.componentOnReady?.()));
    // A frame lays them out and styles them, as the home page's first frame would.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  } finally {
    box.remove();
  }
}
