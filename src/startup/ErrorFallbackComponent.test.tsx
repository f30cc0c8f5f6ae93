import { render, screen } from '@testing-library/react-native';

import { hideSplash } from '../platform/splash';
import { ErrorFallbackComponent } from './ErrorFallbackComponent';
import { BehindSplash } from './startGate';
import { SvgComponent } from './SvgComponent';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const failure = (data: unknown) => ({ isAxiosError: true, response: { status: 500, data } });
const GENERIC = ['Sorry!', 'Oops! Something went wrong.'];

describe('the error screen', () => {
  it.each<[string, unknown, string[], string[]]>([
    [
      "the backend's own title and message",
      failure({ title: 'Closed for stocktaking', message: 'Back on Monday.', status: 7 }),
      ['Closed for stocktaking', 'Back on Monday.'],
      GENERIC,
    ],
    ['the generic texts for an error of the app', new Error('boom'), GENERIC, []],
    ['the generic texts for a failure without an answer', { isAxiosError: true }, GENERIC, []],
    ['no texts for an error body without title and message', failure({}), [], GENERIC],
    ['no texts for an error body that is no object', failure('<html>'), [], GENERIC],
  ])('shows %s, under its drawing, with no control to press', (_name, error, shown, absent) => {
    render(<ErrorFallbackComponent error={error} />);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('error-illustration')).toBeOnTheScreen();
    // The screen offers no retry or close: the app starts again from the launcher.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('takes the splash screen away only once the start-up gate has passed', () => {
    jest.mocked(hideSplash).mockClear();
    const error = new Error('boom');
    const view = render(
      <BehindSplash gatePassed={false}>
        <ErrorFallbackComponent error={error} />
      </BehindSplash>,
    );
    expect(hideSplash).not.toHaveBeenCalled();
    view.rerender(
      <BehindSplash gatePassed>
        <ErrorFallbackComponent error={error} />
      </BehindSplash>,
    );
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('draws the illustration at the size given', () => {
    render(<SvgComponent width={60} height={58} />);
    expect(screen.getByTestId('error-illustration').props).toMatchObject({ width: 60, height: 58 });
  });
});
