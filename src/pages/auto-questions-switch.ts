/**
 * The automatic-questions switch of the banner and the pill. A press flips it and reports the new
 * value; the page function it returns (`setAutoQuestionsEnabled`) sets it without reporting, as
 * the setting changed elsewhere. `show` adds a page's own look of the value.
 */
export function autoQuestionsSwitch(
  toggle: HTMLButtonElement,
  initial: unknown,
  onPress: (enabled: boolean) => void,
  show?: (enabled: boolean) => void,
): (enabled: unknown) => void {
  let enabled = initial !== false;
  const render = () => {
    toggle.setAttribute('aria-pressed', String(enabled));
    toggle.classList.toggle('on', enabled);
    show?.(enabled);
  };
  toggle.addEventListener('click', () => {
    enabled = !enabled;
    render();
    onPress(enabled);
  });
  render();
  return (value) => {
    enabled = Boolean(value);
    render();
  };
}
