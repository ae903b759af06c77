/** The Chromium to drive: CHROME_PATH when it exists, else the first one on PATH. */
export declare function chromiumPath(): string;
