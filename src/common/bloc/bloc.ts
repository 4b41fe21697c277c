/** The base of the search holders, which take requests through `query` and answer on `results`. */
export abstract class Bloc {}
