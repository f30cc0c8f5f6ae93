import { render, screen } from '@testing-library/react-native';

import { Loader } from './Loader';
import { DEFAULT_LOADER_CONFIG } from './loaderConfig';

describe('Loader', () => {
  it('draws the default spinner, large and black, on a white layer', () => {
    render(<Loader loaderConfigData={DEFAULT_LOADER_CONFIG} />);
    expect(screen.getByTestId('page-loader')).toHaveStyle({
      position: 'absolute',
      backgroundColor: '#ffffff',
    });
    expect(screen.getByTestId('loader-spinner').props).toMatchObject({
      size: 'large',
      color: '#000000',
    });
  });

  it.each(['SPINNER', 'SHIMMMER', 'shimmer'])('draws the spinner for type %s', (type) => {
    render(<Loader loaderConfigData={{ ...DEFAULT_LOADER_CONFIG, type, color: '#123456' }} />);
    expect(screen.getByTestId('loader-spinner').props.color).toBe('#123456');
    expect(screen.queryAllByTestId('loader-shimmer-group')).toHaveLength(0);
  });

  it('draws three shimmering groups of placeholder blocks for SHIMMER', () => {
    render(<Loader loaderConfigData={{ ...DEFAULT_LOADER_CONFIG, type: 'SHIMMER' }} />);
    const groups = screen.getAllByTestId('loader-shimmer-group');
    expect(groups).toHaveLength(3);
    expect(groups[0]).toHaveStyle({ marginLeft: 12, marginRight: 12, marginTop: 20 });
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
  });
});
