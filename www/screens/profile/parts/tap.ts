/** A click handler that keeps the link from navigating and runs `action`. */
export function tap(action: () => void) {
  return (e: Event) => {
    e.preventDefault();
    action();
  };
}
