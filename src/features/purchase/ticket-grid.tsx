import { memo, type ReactElement, type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { RaffleTicket } from '@/api/types';
import { moveFocusTo } from '@/platform/focus';
import { colors, fontSizes, radii, spacing } from '@/theme';

import {
  getTicketStyle,
  getTicketTextStyle,
  isTicketDisabled,
  ticketLookKey,
  ticketLookLabel,
} from './ticket-grid-look';
import {
  CellRegistryContext,
  createCellRegistry,
  createSelectionStore,
  MarkedContext,
  SelectionContext,
  type SelectionStore,
  useCellRegistration,
  useIsMarked,
  useIsSelected,
} from './ticket-grid-selection';
import { GridCellsContext, type GridCells, useGridCell } from './ticket-grid-state';

export type ToggleNumber = (number: number, status: RaffleTicket['status'], userId: string | null | undefined) => void;

const GRID_PADDING = spacing.md;
const TARGET_CELL = 60;
const MIN_COLUMNS = 4;
// Rows kept mounted around the viewport: enough for fast flicks, few enough that a tap or a poll
// answer walks a bounded number of rows however large the raffle is.
const WINDOW_SIZE = 5;

/** Square cells from the window width: as many ~60 pt columns as fit, the leftover spread evenly. */
export function gridGeometry(windowWidth: number): { columns: number; cellSize: number } {
  const inner = Math.max(0, windowWidth - GRID_PADDING * 2);
  const columns = Math.max(MIN_COLUMNS, Math.floor(inner / TARGET_CELL));
  return { columns, cellSize: Math.floor(inner / columns) };
}

/** What the screen can ask of the grid: bring a number's cell into view, and focus it. */
export interface TicketGridHandle {
  /** False when the grid has no such number. */
  scrollToNumber: (number: number, options?: { focus?: boolean }) => boolean;
}

// Frames to wait for a scrolled-to cell to mount before focusing it.
const FOCUS_FRAMES = 20;

const NO_MARKS = createSelectionStore();

interface TicketGridProps {
  /** Numbers 1 to `total`, in order. */
  total: number;
  /** Stable for the screen's life; each cell reads its own number's status and holder from it. */
  cells: GridCells;
  userId: string | undefined;
  /** Stable for the screen's life; cells read their own number from it. */
  selection: SelectionStore;
  /** Numbers drawn with a ring for a moment (a search hit, a random pick); stable like `selection`. */
  marked?: SelectionStore;
  onToggle: ToggleNumber;
  /** Sales are over: every cell shows its state and none can be picked. */
  readOnly?: boolean;
  header?: ReactElement;
  ref?: Ref<TicketGridHandle>;
}

/**
 * The number grid, virtualised by rows. Real raffles reach 10,000 numbers, so rows have a fixed
 * height (getItemLayout) and every cell is memoised. The list itself is only the numbers: neither
 * a tap nor a grid answer re-renders it. The selection and the grid's statuses reach each cell
 * through its own subscriptions, so a change wakes only the cells of the numbers it touches.
 */
export const TicketGrid = memo(function TicketGrid({ total, cells, userId, selection, marked, onToggle, readOnly = false, header, ref }: TicketGridProps) {
  const { width, height } = useWindowDimensions();
  const { columns, cellSize } = gridGeometry(width);
  // FlatList counts rows here, not cells.
  const rowsOnScreen = Math.max(1, Math.ceil(height / Math.max(cellSize, 1)));
  // Row offsets are measured from the top of the list content, which starts with the header.
  const [headerHeight, setHeaderHeight] = useState(0);
  const numbers = useMemo(() => Array.from({ length: total }, (_, i) => i + 1), [total]);

  const handleHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.height);
    setHeaderHeight((current) => (current === next ? current : next));
  }, []);

  const getItemLayout = useCallback(
    (_data: ArrayLike<number> | null | undefined, index: number) => ({
      length: cellSize,
      offset: headerHeight + cellSize * index,
      index,
    }),
    [cellSize, headerHeight],
  );

  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => <TicketCell number={item} userId={userId} size={cellSize} onToggle={onToggle} readOnly={readOnly} />,
    [userId, cellSize, onToggle, readOnly],
  );

  const listRef = useRef<FlatList<number>>(null);
  const [registry] = useState(createCellRegistry);
  const pendingFocus = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pendingFocus.current !== null) cancelAnimationFrame(pendingFocus.current);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToNumber(number, options) {
        if (!Number.isInteger(number) || number < 1 || number > total) return false;
        listRef.current?.scrollToIndex({ index: Math.floor((number - 1) / columns), animated: false, viewPosition: 0.3 });
        if (options?.focus) {
          if (pendingFocus.current !== null) cancelAnimationFrame(pendingFocus.current);
          let frames = 0;
          // The cell mounts a frame or two after the scroll; focus it once it is there.
          const tryFocus = () => {
            const target = registry.get(number);
            if (target) moveFocusTo(target);
            else if (frames++ < FOCUS_FRAMES) pendingFocus.current = requestAnimationFrame(tryFocus);
          };
          pendingFocus.current = requestAnimationFrame(tryFocus);
        }
        return true;
      },
    }),
    [total, columns, registry],
  );

  const listHeader = useMemo(
    () => (header ? <Header onLayout={handleHeaderLayout}>{header}</Header> : null),
    [header, handleHeaderLayout],
  );

  return (
    <GridCellsContext.Provider value={cells}>
      <SelectionContext.Provider value={selection}>
        <MarkedContext.Provider value={marked ?? NO_MARKS}>
          <CellRegistryContext.Provider value={registry}>
            <FlatList
              ref={listRef}
              // numColumns cannot change on a mounted list.
              key={`columns-${columns}`}
              testID="ticket-grid"
              data={numbers}
              keyExtractor={numberKey}
              numColumns={columns}
              renderItem={renderItem}
              getItemLayout={getItemLayout}
              initialNumToRender={rowsOnScreen}
              maxToRenderPerBatch={rowsOnScreen}
              windowSize={WINDOW_SIZE}
              columnWrapperStyle={styles.row}
              contentContainerStyle={styles.content}
              ListHeaderComponent={listHeader}
            />
          </CellRegistryContext.Provider>
        </MarkedContext.Provider>
      </SelectionContext.Provider>
    </GridCellsContext.Provider>
  );
});

function numberKey(number: number): string {
  return String(number);
}

function Header({ children, onLayout }: { children: ReactElement; onLayout: (event: LayoutChangeEvent) => void }) {
  return <View onLayout={onLayout}>{children}</View>;
}

interface TicketCellProps {
  number: number;
  /** The signed-in user, compared with the number's holder. */
  userId: string | undefined;
  size: number;
  onToggle: ToggleNumber;
  readOnly: boolean;
}

function TicketCellView({ number, userId, size, onToggle, readOnly }: TicketCellProps) {
  const { status, userId: holderId } = useGridCell(number);
  const selected = useIsSelected(number);
  const marked = useIsMarked(number);
  const register = useCellRegistration(number);
  const holderIsMe = userId !== undefined && holderId === userId;
  const disabled = readOnly || isTicketDisabled(status, holderIsMe);
  const lookLabel = ticketLookLabel(ticketLookKey(status, holderIsMe, selected));
  return (
    <Pressable
      ref={register}
      testID={`ticket-${number}`}
      accessibilityRole="button"
      accessibilityLabel={`Número ${number}, ${lookLabel}`}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={() => onToggle(number, status, holderId)}
      style={[styles.cellBox, { width: size, height: size }]}
    >
      <View style={[styles.cell, getTicketStyle(status, holderIsMe, selected), marked && styles.marked]}>
        <Text style={[styles.number, getTicketTextStyle(status, holderIsMe, selected)]} numberOfLines={1}>
          {number}
        </Text>
      </View>
    </Pressable>
  );
}

// Whether the number is picked and what the server says of it come from the cell's own
// subscriptions, not from props: the props change only with the screen's size or user.
export const TicketCell = memo(TicketCellView);

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING, paddingBottom: spacing.lg },
  row: { justifyContent: 'center' },
  cellBox: { padding: 3 },
  cell: { flex: 1, borderWidth: 2, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: fontSizes.sm, fontWeight: '700' },
  marked: { borderWidth: 4, borderColor: colors.brand },
});
