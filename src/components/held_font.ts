/** Native platforms keep a registered font loaded: nothing more to do there. */
export function holdFont(_family: string, _source: number | string): void {}
