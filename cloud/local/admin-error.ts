/** A mistake of the operator's (a bad command, an unknown id): printed as one line, exit code 1. */
export class AdminError extends Error {}
