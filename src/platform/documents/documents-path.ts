// Relative paths inside the documents folder: "/"-separated names, none of them empty, "." or "..",
// so that no path given to the folder reaches outside it.
export const DOCUMENTS_PATH = "/documents";

export function pathSegments(path: string): string[] {
  const segments = path.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new Error(`not a path inside the documents folder: "${path}"`);
  }
  return segments;
}

/** The folders on the way and the last name of a relative path. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const folders = pathSegments(path);
  const name = folders.pop() as string;
  return { folders, name };
}
