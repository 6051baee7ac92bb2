/** Writes one highlighted line to the developer console; the caller's style wins over the defaults. */
export function printStyled(label = '打印信息:', value: unknown = '', extra = ''): void {
  console.log(`%c${label}`, `color:red;background:yellow;font-size:12px;${extra}`, value);
}
