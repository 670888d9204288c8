/** One shared list of what happened, in order, across fakes and test listeners. */
export type Journal = string[];
