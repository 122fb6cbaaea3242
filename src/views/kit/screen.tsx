// The shape of every screen: a controller built once per cached screen,
// entered each time the screen shows and left each time it hides, and a frame
// with the navigation bar and the attributes the browser tests read.
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useLayoutEffect, useState, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
import type { TabBarMarker } from '../../foundation/elements/tabBar';
import type { Params } from '../../foundation/navigation/nav';
import { useShell, type ScreenProps } from '../context';
import { NavBar, type NavBarProps } from '../navBar';
import { useTabBarMarker } from '../tabMarkers';

/** What a screen's controller may do when its screen shows and hides. */
export interface ScreenController {
  /** The screen shows (also again after another screen or tab): read the parameters, register listeners, load. */
  onEnter?(params: Params): void | Promise<void>;
  /** The screen hides: remove listeners, stop timers, drop what must not linger (secrets). */
  onLeave?(): void;
}

const ScreenPropsContext = createContext<ScreenProps | null>(null);

/** The shown screen's state, parameters and entry count. */
export function useScreenProps(): ScreenProps {
  const props = useContext(ScreenPropsContext);
  if (!props) throw new Error('useScreenProps outside a screen');
  return props;
}

export interface ScreenViewProps<C> {
  ctrl: C;
  params: Params;
}

/**
 * A screen of the shell over a controller. The controller is made once per
 * cached screen; `onEnter` runs before each showing is painted and `onLeave`
 * when the screen hides (another state, another tab, an overlay route) or goes.
 */
/**
 * The controller of the screen being drawn: made once per cached screen;
 * `onEnter` runs before each showing is painted and `onLeave` when the screen
 * hides (another state, another tab) or goes. Call it in a screen's view, under
 * the screen's props (as `defineScreen` provides them).
 */
export function useController<C extends ScreenController>(make: (params: Params) => C): C {
  const props = useScreenProps();
  const { log } = useShell();
  const [ctrl] = useState(() => make(props.params));
  // A hidden screen's effects are taken down by the cache, so this pairs
  // every showing with one enter and one leave.
  useLayoutEffect(() => {
    try {
      const entered = ctrl.onEnter?.(props.params);
      if (entered && typeof entered.then === 'function') entered.catch((err: unknown) => reportEnterFailure(log, props.state, err));
    } catch (err) {
      reportEnterFailure(log, props.state, err);
    }
    return () => ctrl.onLeave?.();
    // Entered again means new parameters may have come with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctrl, props.entered]);
  return ctrl;
}

/** A screen of the shell: its view drawn over the controller `make` builds (see `useController`). */
export function defineScreen<C extends ScreenController>(
  make: (params: Params) => C,
  View: FunctionComponent<ScreenViewProps<C>>,
): ComponentType<ScreenProps> {
  const ObservedView = observer(View);
  function Controlled({ params }: { params: Params }) {
    const ctrl = useController(make);
    return <ObservedView ctrl={ctrl} params={params} />;
  }
  function ScreenHost(props: ScreenProps) {
    return (
      <ScreenPropsContext.Provider value={props}>
        <Controlled params={props.params} />
      </ScreenPropsContext.Provider>
    );
  }
  ScreenHost.displayName = `Screen(${View.displayName ?? View.name ?? 'view'})`;
  return ScreenHost;
}

function reportEnterFailure(log: { error(...args: unknown[]): void } | undefined, state: string, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  if (log) log.error(`Could not enter ${state}:`, message);
  else console.error(`Could not enter ${state}:`, message);
}

export interface ScreenFrameProps extends Omit<NavBarProps, 'title'> {
  /** The class that names the screen in the stylesheet. */
  className: string;
  title: ReactNode;
  /** Whether the tab bar shows with this screen (default shown). */
  tabs?: 'show' | 'hide';
  /** No navigation bar at all (welcome-like screens). */
  bare?: boolean;
  children?: ReactNode;
  /** Fixed below the scrolling content: the screen's main button or accept control. */
  footer?: ReactNode;
  /** Called with the scrolling area's offset, for headers that shrink. */
  onScroll?: (top: number) => void;
}

/** The frame of a screen: navigation bar, scrolling content, an optional fixed footer. */
export const Screen = observer(function Screen({ className, title, tabs = 'show', bare, children, footer, onScroll, ...bar }: ScreenFrameProps) {
  const { state, instance, entered } = useScreenProps();
  const marker: TabBarMarker = tabs === 'hide' ? 'hide-tabs' : 'show-tabs';
  useTabBarMarker(marker, entered);
  return (
    <section className={`screen ${className}`} data-state={state} data-instance={instance} data-entered={entered}>
      {!bare && <NavBar title={title} {...bar} />}
      <div className="screen-content" onScroll={onScroll ? (e) => onScroll(e.currentTarget.scrollTop) : undefined}>
        {children}
      </div>
      {footer && <div className="screen-footer">{footer}</div>}
    </section>
  );
});
