/** The origins whose top-frame pages may use the bridge: the local page and, when chosen, the served page. */
export function interfaceOriginCheck(pageAddresses: () => string[]): (origin: string) => boolean {
  return (origin) => {
    if (!origin || origin === 'null') return false;
    return pageAddresses().some((address) => {
      try {
        return new URL(address).origin === origin;
      } catch {
        return false;
      }
    });
  };
}
