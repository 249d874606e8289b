// What a UI context is made of, below both the catalogues (which read the tree's locale) and the
// React side that hands a context to components.

/** The texts of one locale; the delegate hands one to the tree for the locale in use. */
export class TranslationLibrary {
  constructor(readonly locale: string) {}
}

/** What services need from the place they are called from. */
export interface UiContext {
  /** The translation library of the tree, absent outside the application frame. */
  library: TranslationLibrary | undefined;
  /** Whether the element that made this context is still shown. */
  isMounted(): boolean;
}

/** For code outside the frame: no library, so texts show as their keys. */
export const outsideContext: UiContext = { library: undefined, isMounted: () => true };
