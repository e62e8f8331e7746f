/** The `uploads/<name>` form of a stored picture name, and back. */
export function uploadPath(name: string): string {
  return `uploads/${name}`;
}

export function uploadName(picturePath: string): string | null {
  const match = /^uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(picturePath);
  return match ? match[1]! : null;
}
