import { render, screen } from '@testing-library/react-native';

import { ICON_SET } from './iconSet';
import { SvgIcon } from './SvgIcon';

describe('the icon set', () => {
  it.each(Object.keys(ICON_SET))('draws %s in its own box at the asked size', (name) => {
    const onError = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<SvgIcon name={name} width={40} height={30} testID="icon" />);
    const icon = screen.getByTestId('icon');
    const [minX, minY, boxWidth, boxHeight] = ICON_SET[name].viewBox.split(' ').map(Number);
    expect(icon.props).toMatchObject({
      width: 40,
      height: 30,
      minX,
      minY,
      vbWidth: boxWidth,
      vbHeight: boxHeight,
    });
    expect(icon.children.length).toBeGreaterThan(0);
    expect(onError).not.toHaveBeenCalled();
    onError.mockRestore();
  });

  it('draws nothing for a name it does not hold', () => {
    render(<SvgIcon name="toString" width={10} height={10} testID="icon" />);
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});
