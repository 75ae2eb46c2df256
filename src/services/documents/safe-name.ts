// File names of generated documents: only letters, digits, "_" and "-" survive, so a folio such as
// "AM/7 B" can never climb out of the documents directory or trip a share target.

export function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '-');
}
