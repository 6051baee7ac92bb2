/** The personal centre's greeting: "Hi," and the name, a name over 8 characters cut to 7 and "...". */
export function greeting(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const chars = [...text];
  return `Hi,${chars.length > 8 ? `${chars.slice(0, 7).join('')}...` : text}`;
}
