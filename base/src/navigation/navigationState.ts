// Which bottom entry is highlighted, shared by every page frame, and the navigation
// actions of the frame (bottom entry, logo, shop, settings and about buttons).
import { useSyncExternalStore } from "react";

export enum SelectedElementType {
  Home = 0,
  BottomElement = 1,
  About = 2,
  Settings = 3,
  Shop = 4,
}

export interface NavigationSnapshot {
  kind: SelectedElementType;
  /** Highlighted bottom index; -1 highlights none. */
  index: number;
}

export class NavigationState {
  // Index 0 at start: the first page is "/home" (menu position 0) or the slides.
  private current: NavigationSnapshot = { kind: SelectedElementType.Home, index: 0 };
  private readonly listeners = new Set<() => void>();

  get kind(): SelectedElementType {
    return this.current.kind;
  }

  get index(): number {
    return this.current.index;
  }

  set(kind: SelectedElementType, index: number): void {
    if (kind === this.current.kind && index === this.current.index) return;
    this.current = { kind, index };
    for (const l of this.listeners) l();
  }

  snapshot = (): NavigationSnapshot => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let instance: NavigationState | undefined;

export function navigationState(): NavigationState {
  instance ??= new NavigationState();
  return instance;
}

export function setNavigationStateForTests(state?: NavigationState): void {
  instance = state;
}

export function useNavigationState(state: NavigationState = navigationState()): NavigationSnapshot {
  return useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}

/** What the actions need of the page stack. */
export interface Navigator {
  /** Yields true when the page was popped, false when a replace removed it. */
  push(path: string): Promise<boolean>;
  replace(path: string): void;
}

export interface NavigationDeps {
  state: NavigationState;
  navigator: Navigator;
  /** Route paths of the menu entries, in bottom order. */
  menuPaths: () => readonly string[];
}

export const HOME_ROUTE = "/home";
export const SETTINGS_ROUTE = "/settings";
export const ABOUT_ROUTE = "/about";
export const SHOP_ROUTE = "/shop";

/**
 * The frame's actions. `isShown` tells whether the frame that started an action is still
 * on screen once the pushed page is popped. A pushed page that a replace removed (say a
 * bottom entry tapped on the settings page) leaves the state to the action that replaced it.
 */
export function navigationActions({ state, navigator, menuPaths }: NavigationDeps) {
  async function pushed(kind: SelectedElementType, path: string, isShown: () => boolean, restores: boolean) {
    if (state.kind === kind) return;
    const before = { kind: state.kind, index: state.index };
    state.set(kind, -1);
    if (!(await navigator.push(path))) return;
    if (restores) {
      state.set(before.kind, before.index);
    } else if (before.kind === SelectedElementType.BottomElement && isShown()) {
      state.set(SelectedElementType.BottomElement, before.index);
      navigator.replace(menuPaths()[before.index]);
    } else {
      state.set(SelectedElementType.Home, -1);
      if (isShown()) navigator.replace(HOME_ROUTE);
    }
  }

  return {
    bottomTapped(i: number): void {
      if (i === state.index && state.kind === SelectedElementType.BottomElement) return;
      const path = menuPaths()[i];
      if (path === undefined) return;
      state.set(SelectedElementType.BottomElement, i);
      navigator.replace(path);
    },
    logoTapped(): void {
      if (state.index === 0) return;
      state.set(SelectedElementType.Home, 0);
      navigator.replace(HOME_ROUTE);
    },
    aboutTapped: (isShown: () => boolean = () => true) => pushed(SelectedElementType.About, ABOUT_ROUTE, isShown, true),
    settingsTapped: (isShown: () => boolean) => pushed(SelectedElementType.Settings, SETTINGS_ROUTE, isShown, false),
    shopTapped: (isShown: () => boolean) => pushed(SelectedElementType.Shop, SHOP_ROUTE, isShown, false),
  };
}

export type NavigationActions = ReturnType<typeof navigationActions>;
