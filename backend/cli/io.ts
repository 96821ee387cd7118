// Where the owner CLI's commands write, in a file of its own: the commands kept in other files
// use it without importing the CLI that runs them.
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}
