// The switches of the self-check run, read by the entry before it loads the rest of the core.

/** Selects the self-check and names its report file. */
export const SMOKE_OUT_ENV = 'PIXO_SMOKE_OUT';
/** The image the self-check converts, when set. */
export const SMOKE_IN_ENV = 'PIXO_SMOKE_IN';
