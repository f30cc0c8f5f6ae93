import Svg, { Path, Polygon } from 'react-native-svg';

const RADIUS = 13;
const HALF_WIDTH = (RADIUS * Math.sqrt(3)) / 2;
const CENTRES: readonly (readonly [number, number])[] = [
  [34, 32],
  [60, 32],
  [86, 32],
  [21, 58],
  [47, 58],
  [73, 58],
  [99, 58],
  [34, 84],
  [60, 84],
  [86, 84],
];

const round = (n: number) => Math.round(n * 100) / 100;

function cubeOutline([x, y]: readonly [number, number]): string {
  const corners = [
    [x, y - RADIUS],
    [x + HALF_WIDTH, y - RADIUS / 2],
    [x + HALF_WIDTH, y + RADIUS / 2],
    [x, y + RADIUS],
    [x - HALF_WIDTH, y + RADIUS / 2],
    [x - HALF_WIDTH, y - RADIUS / 2],
  ];
  return corners.map(([cx, cy]) => `${round(cx)},${round(cy)}`).join(' ');
}

// A slant towards the upper-left corner, then a vertical towards the bottom corner.
function innerEdge([x, y]: readonly [number, number]): string {
  const reach = 0.6;
  const slantX = round(x - HALF_WIDTH * reach);
  const slantY = round(y - (RADIUS / 2) * reach);
  return `M${slantX} ${slantY}L${x} ${y}L${x} ${round(y + RADIUS * reach)}`;
}

type Size = { width?: number; height?: number };

export function SvgComponent({ width = 120, height = 117 }: Size) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 120 117"
      fill="none"
      testID="error-illustration"
    >
      {CENTRES.map((centre) => (
        <Polygon
          key={`cube-${centre.join('-')}`}
          points={cubeOutline(centre)}
          fill="#FFFFFF"
          stroke="#000000"
          strokeWidth={1.533}
        />
      ))}
      {CENTRES.map((centre) => (
        <Path
          key={`edge-${centre.join('-')}`}
          d={innerEdge(centre)}
          stroke="#000000"
          strokeWidth={1.171}
          fill="none"
        />
      ))}
    </Svg>
  );
}
