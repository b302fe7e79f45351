/** Phones have no native image drag: nothing to do (see the web variant). */
export function preventImageDrag(): void {}
