// The two date patterns of the server (forms, photos): "yyyy-MM-dd" and "yyyy-MM-dd HH:mm:ss", local time.
const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
