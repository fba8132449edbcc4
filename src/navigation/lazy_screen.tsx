import { type ComponentType, Suspense, use } from 'react';

/** A screen's code, loaded on first use or ahead of it with `preload`. */
export class ScreenCode<Props extends object> {
  private component: ComponentType<Props> | undefined;
  private loading: Promise<ComponentType<Props>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<Props>>) {}

  /** The screen, once its code has loaded. */
  get loaded(): ComponentType<Props> | undefined {
    return this.component;
  }

  /** Loads the code once; a failed load is forgotten, so the next use tries again. */
  preload(): Promise<ComponentType<Props>> {
    this.loading ??= this.load().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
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
