// The server's own times as it keeps them: UTC, "YYYY-MM-DD HH:MM:SS".

export function utcText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export const utcNow = (): string => utcText(new Date());
