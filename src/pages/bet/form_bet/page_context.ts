/** The page context handed to the pool state's saves (it names where notices belong). */
export type PageContext = unknown;
