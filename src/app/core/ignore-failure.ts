/**
 * A failure nobody is told of. Deliberate: the lists and the advertising have
 * no error state, and taking the failure here keeps it from surfacing as an
 * uncaught error.
 */
export function ignoreFailure(): void {}
