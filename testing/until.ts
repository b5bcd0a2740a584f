/**
 * Waits until `condition` holds, looking again every few milliseconds: for a state that another
 * process or a timer brings about. It gives up after `looks` looks, counted rather than timed, so a
 * busy machine only makes it slower.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  looks = 1000,
): Promise<void> {
  for (let look = 1; !(await condition()); look += 1) {
    if (look >= looks) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
