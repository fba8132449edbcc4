/** The toolkit's elements the home page draws first, with the attributes it gives them. */
const HOME_ELEMENTS = [
  '<ion-content>',
  '<ion-refresher slot="fixed"><ion-refresher-content></ion-refresher-content></ion-refresher>',
  '</ion-content>',
  '<ion-input fill="outline" mode="md" placeholder="-" aria-label="-"></ion-input>',
].join('');

interface ReadyElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Draws the home page's toolkit elements once out of sight and takes them away: their code,
 * styles and first rendering then cost the idle splash, not the home page's first frame.
 */
export async function warmUpHomePage(document: Document): Promise<void> {
  const box = document.createElement('div');
  box.inert = true;
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100%',
    height: '100%',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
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
