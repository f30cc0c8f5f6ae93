import { render, screen } from '@testing-library/react-native';
import { Path, Polygon } from 'react-native-svg';

import { ErrorFallbackComponent } from './ErrorFallbackComponent';
import { SvgComponent } from './SvgComponent';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

describe('the error screen', () => {
  it('shows empty texts for an error body without title and message', () => {
    const error = { isAxiosError: true, response: { status: 500, data: {} } };
    render(<ErrorFallbackComponent error={error} />);
    expect(screen.getByTestId('error-illustration')).toBeTruthy();
    expect(screen.queryByText('Sorry!')).toBeNull();
    expect(screen.UNSAFE_getAllByType(Polygon)).toHaveLength(10);
    const strokes = screen.UNSAFE_getAllByType(Path).filter((p) => p.props.strokeWidth === 1.171);
    expect(strokes).toHaveLength(10);
  });

  it('draws the illustration at the size given', () => {
    render(<SvgComponent width={60} height={58} />);
    expect(screen.getByTestId('error-illustration').props).toMatchObject({ width: 60, height: 58 });
  });
});
