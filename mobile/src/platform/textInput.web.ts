/**
 * The browser decides a field's direction from its text, so an empty Arabic field would
 * lay its placeholder out left to right (ellipsis on the wrong side) without an explicit one.
 */
export function inputDirectionProps(isRTL: boolean): object {
  return { dir: isRTL ? 'rtl' : 'ltr' };
}

/** The browser's square focus outline inside a rounded field; the field's frame draws the ring instead. */
export const inputOutlineReset = { outlineStyle: 'none' } as object;
