/*
 * Checks the party structure page: its headings and texts, the row of trustee pictures, the state
 * picker's labels, and that its controls do nothing. A recording transport is installed before the
 * screen is rendered, so a request made while opening would be noticed too.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { configureTransport } from '../../api/client';
import { renderScreen } from '../../testing/renderScreen';
import { PartyStructure } from './PartyStructure';

/**
 * Answers each request with an empty JSON list and returns the live array, so a test can hold on
 * to it and inspect it after later presses.
 */
function recordRequests() {
  const urls: string[] = [];
  configureTransport({
    fetch: ((url: string) => {
      urls.push(url);
      return Promise.resolve(new Response('[]', { status: 200 }));
    }) as typeof fetch,
  });
  return urls;
}

async function openScreen() {
  renderScreen('PartyStructure', PartyStructure, { navigator: 'drawer' });
  await screen.findByTestId('partyStructure.state');
}

/**
 * Reads the labels from the items prop handed to the picker, since the entries of a closed picker
 * need not be rendered as text.
 */
const pickerLabels = () =>
  (screen.getByTestId('partyStructure.state').props.items as { label: string }[]).map(
    (item) => item.label,
  );

describe('PartyStructure', () => {
  it('shows the party organs and the coordinators section, headings as written', async () => {
    recordRequests();
    await openScreen();
    // By default the text query trims and collapses white space on the screen. The identity
    // normalizer switches that off, so ' State Level ' matches only with both its spaces.
    const exact = { exact: true, normalizer: (text: string) => text };
    [
      ' The National Chairman ',
      ' Board of Trustee Members ',
      'National Executive Council Members',
      ' View Coordinators By State ',
      ' State Level ',
      'View >',
    ].forEach((text) => expect(screen.getByText(text, exact)).toBeTruthy());
    expect(screen.getByText(/Chairman presides/)).toBeTruthy();
    expect(screen.getByText(/Board of Trustees is/)).toBeTruthy();
    expect(screen.getByText(/National Working Committee runs/)).toBeTruthy();
    expect(screen.getByLabelText('The National Chairman')).toBeTruthy();
  });

  // That the row scrolls sideways is seen in the browser test, where a person can wheel it.
  it('lays three placeholder pictures in the trustees row', async () => {
    recordRequests();
    await openScreen();
    const row = screen.getByTestId('partyStructure.trustees');
    expect(within(row).getAllByLabelText('Board of Trustees member')).toHaveLength(3);
  });

  it('lists every state in capitals, after "Select State"', async () => {
    recordRequests();
    await openScreen();
    const labels = pickerLabels();
    // The 38 labels are the placeholder at index 0 plus 37 entries, which puts the last one at
    // index 37.
    expect(labels).toHaveLength(38);
    expect(labels.slice(0, 5)).toEqual(['Select State', 'ABIA', 'ADAMAWA', 'ANAMBRA', 'AKWA IBOM']);
    expect(labels).toContain('FCT');
    expect(labels[37]).toBe('ZAMFARA');
  });

  it('starts nothing when a state is picked or "View >" is pressed', async () => {
    const urls = recordRequests();
    await openScreen();
    // Comparing the whole serialised tree before and after catches any visible change, such as a
    // new selected index, a spinner or a message.
    const before = JSON.stringify(screen.toJSON());
    fireEvent(screen.getByTestId('partyStructure.state'), 'valueChange', 'LAGOS');
    fireEvent.press(screen.getByTestId('partyStructure.view'));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(urls).toEqual([]);
  });
});
