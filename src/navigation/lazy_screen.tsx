import { type ComponentType, Suspense, use } from 'react';
import { sharedUntilFailure } from '../lib/shared_until_failure';

/** A screen's code, loaded on first use or ahead of it with `preload`. */
export class ScreenCode<Props extends object> {
  private component: ComponentType<Props> | undefined;
  /** Loads the code once; a failed load is forgotten, so the next use tries again. */
  readonly preload: () => Promise<ComponentType<Props>>;

  /**
   * @param warmUp what the screen would rather pay for ahead of its first drawing, run once its
   *   code is in when it is the screen the start leads to.
   */
  constructor(
    load: () => Promise<ComponentType<Props>>,
    readonly warmUp?: () => Promise<void>,
  ) {
    this.preload = sharedUntilFailure(async () => {
      this.component = await load();
      return this.component;
    });
  }

  /** The screen, once its code has loaded. */
  get loaded(): ComponentType<Props> | undefined {
    return this.component;
  }
}

function Loaded<Props extends object>({ code, props }: { code: ScreenCode<Props>; props: Props }) {
  const Component = code.loaded ?? use(code.preload());
  return <Component {...props} />;
}

/** Draws the screen at once when its code has loaded, so a transition never shows it empty. */
export function LazyScreen<Props extends object>(screen: {
  code: ScreenCode<Props>;
  props: Props;
}) {
  return (
    <Suspense fallback={null}>
      <Loaded {...screen} />
    </Suspense>
  );
}
