// The scores kicked as a grid: home goals down, away goals across (0 to 5 and "6+"), each cell
// shaded by how many kicked it and carrying the count. One cell may be outlined (the finished
// match's score) and one marked (the person's own kick). Drawn in SVG; the cells someone kicked
// are buttons laid over it, so a tap (or a screen reader) reaches them on phones and web alike.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Circle, G, Rect, Text as SvgText, Svg } from 'react-native-svg';

import { colors, fontFamily } from '../../theme';
import { GRID_SIZE, bucketLabel, cellKey } from '@kicklo/domain/util/kick_tally';
import { DARK_TEXT, GRID_LINE, MINE_MARK, MUTED_TEXT, cellShade, textOn } from './shades';

export interface ScoreGridProps {
  /** The grid's width; the cells are square and at most `maxCell` wide. */
  width: number;
  /** Kicks per cell key ("2x1"). */
  cells: Readonly<Record<string, number>>;
  homeName: string;
  awayName: string;
  /** The cell outlined (the final score), or none. */
  outlined?: string | null;
  /** The cell marked as the person's own, or none. */
  marked?: string | null;
  selected?: string | null;
  onSelect?: (key: string) => void;
  /** What a screen reader says for a cell someone kicked. */
  cellLabel: (key: string, count: number) => string;
  /** What the whole picture says (the same numbers as text). */
  label: string;
  maxCell?: number;
  testID?: string;
}

const AXIS_TITLE = 18;
const HEADER = 22;
const OUTLINE = 3;

/** Where the grid puts things at a width: the cell size and the offsets of the cells. */
export function gridLayout(width: number, maxCell = 44) {
  const left = AXIS_TITLE + HEADER;
  const top = AXIS_TITLE + HEADER;
  const cell = Math.max(Math.min(Math.floor((width - left - OUTLINE) / GRID_SIZE), maxCell), 12);
  const size = cell * GRID_SIZE;
  return { cell, left, top, width: left + size + OUTLINE, height: top + size + OUTLINE };
}

export const ScoreGrid = memo(function ScoreGrid({
  width,
  cells,
  homeName,
  awayName,
  outlined = null,
  marked = null,
  selected = null,
  onSelect,
  cellLabel,
  label,
  maxCell,
  testID = 'score-grid',
}: ScoreGridProps) {
  if (width <= 0) return null;
  const g = gridLayout(width, maxCell);
  const max = Math.max(0, ...Object.values(cells));
  const rows = Array.from({ length: GRID_SIZE }, (_, i) => i);
  const at = (i: number) => i * g.cell;
  const font = Math.min(13, Math.max(9, Math.round(g.cell / 3)));

  return (
    <View style={[styles.box, { width: g.width, height: g.height }]} testID={testID}>
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        <Svg width={g.width} height={g.height}>
          <SvgText
            x={g.left + (g.cell * GRID_SIZE) / 2}
            y={12}
            fontSize={12}
            fontFamily={fontFamily}
            fill={MUTED_TEXT}
            textAnchor="middle"
          >
            {`${awayName} (visitante)`}
          </SvgText>
          <SvgText
            x={12}
            y={g.top + (g.cell * GRID_SIZE) / 2}
            fontSize={12}
            fontFamily={fontFamily}
            fill={MUTED_TEXT}
            textAnchor="middle"
            rotation={-90}
            origin={`12, ${g.top + (g.cell * GRID_SIZE) / 2}`}
          >
            {`${homeName} (mandante)`}
          </SvgText>
          {rows.map((i) => (
            <G key={`h${i}`}>
              <HeaderNumber
                x={g.left + at(i) + g.cell / 2}
                y={AXIS_TITLE + HEADER - 7}
                bucket={i}
              />
              <HeaderNumber
                x={AXIS_TITLE + HEADER / 2}
                y={g.top + at(i) + g.cell / 2 + 4}
                bucket={i}
              />
            </G>
          ))}
          {rows.map((home) =>
            rows.map((away) => {
              const key = cellKey(home, away);
              const count = cells[key] ?? 0;
              const fill = cellShade(count, max);
              const x = g.left + at(away);
              const y = g.top + at(home);
              return (
                <G key={key}>
                  <Rect
                    x={x}
                    y={y}
                    width={g.cell}
                    height={g.cell}
                    fill={fill}
                    stroke={GRID_LINE}
                    strokeWidth={1}
                  />
                  {count > 0 ? (
                    <SvgText
                      x={x + g.cell / 2}
                      y={y + g.cell / 2 + font / 3}
                      fontSize={font}
                      fontWeight="bold"
                      fontFamily={fontFamily}
                      fill={textOn(fill)}
                      textAnchor="middle"
                    >
                      {String(count)}
                    </SvgText>
                  ) : null}
                </G>
              );
            }),
          )}
          {selected ? (
            <CellFrame
              grid={g}
              cellKeyValue={selected}
              color={DARK_TEXT}
              width={2}
              testID={`${testID}-selected-${selected}`}
            />
          ) : null}
          {outlined ? (
            <CellFrame
              grid={g}
              cellKeyValue={outlined}
              color={colors.accent}
              width={OUTLINE}
              testID={`${testID}-outlined-${outlined}`}
            />
          ) : null}
          {marked ? (
            <MineDot grid={g} cellKeyValue={marked} testID={`${testID}-marked-${marked}`} />
          ) : null}
        </Svg>
      </View>
      {onSelect
        ? Object.entries(cells)
            .filter(([, n]) => n > 0)
            .map(([key, n]) => {
              const [home, away] = key.split('x').map(Number) as [number, number];
              return (
                <Pressable
                  key={key}
                  testID={`${testID}-cell-${key}`}
                  accessibilityRole="button"
                  accessibilityLabel={cellLabel(key, n)}
                  accessibilityState={{ selected: selected === key }}
                  onPress={() => onSelect(key)}
                  style={[
                    styles.hit,
                    {
                      left: g.left + at(away),
                      top: g.top + at(home),
                      width: g.cell,
                      height: g.cell,
                    },
                  ]}
                />
              );
            })
        : null}
    </View>
  );
});

/** A row's or a column's number of goals ("6+" for the last). */
function HeaderNumber({ x, y, bucket }: { x: number; y: number; bucket: number }) {
  return (
    <SvgText
      x={x}
      y={y}
      fontSize={12}
      fontWeight="bold"
      fontFamily={fontFamily}
      fill={DARK_TEXT}
      textAnchor="middle"
    >
      {bucketLabel(bucket)}
    </SvgText>
  );
}

type Grid = ReturnType<typeof gridLayout>;

function cellRect(grid: Grid, key: string) {
  const [home, away] = key.split('x').map(Number) as [number, number];
  return { x: grid.left + away * grid.cell, y: grid.top + home * grid.cell };
}

function CellFrame({
  grid,
  cellKeyValue,
  color,
  width,
  testID,
}: {
  grid: Grid;
  cellKeyValue: string;
  color: string;
  width: number;
  testID: string;
}) {
  const { x, y } = cellRect(grid, cellKeyValue);
  return (
    <Rect
      x={x + width / 2}
      y={y + width / 2}
      width={grid.cell - width}
      height={grid.cell - width}
      fill="none"
      stroke={color}
      strokeWidth={width}
      testID={testID}
    />
  );
}

function MineDot({
  grid,
  cellKeyValue,
  testID,
}: {
  grid: Grid;
  cellKeyValue: string;
  testID: string;
}) {
  const { x, y } = cellRect(grid, cellKeyValue);
  const r = Math.max(3, Math.round(grid.cell / 9));
  return (
    <Circle
      cx={x + grid.cell - r - 4}
      cy={y + r + 4}
      r={r}
      fill={MINE_MARK}
      stroke={DARK_TEXT}
      strokeWidth={1}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
  hit: { position: 'absolute' },
});
