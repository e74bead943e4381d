/** On a phone the text direction of a field comes from its style alone. */
export function inputDirectionProps(_isRTL: boolean): object {
  return {};
}

/** Phones draw no focus outline inside a field. */
export const inputOutlineReset = {};
