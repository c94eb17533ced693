/*
 * Renders the grid with two one-hour buckets and checks headings, colours, closed hours, fixed
 * labels and presses. The fixtures go through the real `bucketize`, so the tests cover that step
 * along with the component. Cells are found by test id, built from the grid's id, the row id and
 * the column index.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { CapacityGrid, bucketize } from '../CapacityGrid';
import { colors, shades } from '../theme';

/**
 * Only the wash figure varies. The others are chosen to land in different colours: 0 of 0, 0 of 4,
 * 2 of 4 and 1 of 5.
 */
const pools = (wash: number) => ({
  wash: { free: wash, total: 4 },
  clean: { free: 0, total: 0 },
  incident: { free: 0, total: 4 },
  charger: { free: 2, total: 4 },
  parking_slot: { free: 1, total: 5 },
});

/**
 * Starts are 20:00 and 21:00 UTC, with 3 and then 2 wash places free. `fits` is left out entirely
 * unless given, because its mere presence as a boolean adds the Fits row.
 */
const buckets = (fits?: boolean[]) =>
  bucketize(
    [0, 1].map((i) => ({
      start: `2024-06-01T2${i}:00:00Z`,
      capacity: pools(3 - i),
      ...(fits ? { fits: fits[i] } : {}),
    })),
    60,
  );

describe('CapacityGrid', () => {
  it('says so without buckets', () => {
    render(<CapacityGrid buckets={[]} />);
    expect(screen.getByText('No availability data for this range.')).toBeTruthy();
  });

  it('heads columns with the hub-local start and colours each cell by its share free', () => {
    render(<CapacityGrid buckets={buckets()} tz="America/Los_Angeles" />);
    // Los Angeles is seven hours behind UTC in June, so 20:00Z becomes 1:00pm.
    expect(screen.getByText('1:00pm')).toBeTruthy();
    expect(screen.getByText('2:00pm')).toBeTruthy();
    // A total of 0 gets the neutral colour, whereas 0 free of 4 is red: having no such places
    // differs from having them all taken.
    expect(screen.getByTestId('capacity-grid-clean-0')).toHaveStyle({
      backgroundColor: colors.neutralSoft,
    });
    expect(screen.getByTestId('capacity-grid-incident-0')).toHaveStyle({
      backgroundColor: shades.cellRed,
    });
    // One of 5 is a 20 % share and amber; the charger's 2 of 4 is 50 % and green.
    expect(screen.getByTestId('capacity-grid-parking_slot-0')).toHaveStyle({
      backgroundColor: shades.cellAmber,
    });
    expect(screen.getByTestId('capacity-grid-charger-0')).toHaveStyle({
      backgroundColor: shades.cellGreen,
    });
    expect(screen.queryByText('Fits')).toBeNull();
    // Without a press action nothing can be pressed.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('draws hours the hub is closed as closed cells that cannot be pressed', () => {
    const onPress = jest.fn();
    // 13:00 and 14:00 in Los Angeles; the hub closes at 14:00.
    const hours = Array.from({ length: 7 }, (_, dow) => ({ dow, open: '06:00', close: '14:00' }));
    render(
      <CapacityGrid buckets={buckets()} tz="America/Los_Angeles" hours={hours} onPress={onPress} />,
    );
    expect(screen.getByTestId('capacity-grid-wash-0')).toHaveTextContent('3');
    const closed = screen.getByTestId('capacity-grid-wash-1');
    expect(closed).toHaveTextContent('–');
    // One closed cell for each of the five pools; there is no Fits row here.
    expect(screen.getAllByLabelText('2:00 PM: hub closed')).toHaveLength(5);
    // Only the open hour's five cells are buttons.
    expect(screen.getAllByRole('button')).toHaveLength(5);
    // The closed cell has no button role even though `onPress` was supplied.
    expect(closed.props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByTestId('capacity-grid-wash-0'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the row labels outside the part that scrolls sideways', () => {
    render(<CapacityGrid buckets={buckets([true, false])} />);
    const scrolling = within(screen.getByTestId('capacity-grid'));
    for (const label of ['Wash bays', 'Parking', 'Fits']) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(scrolling.queryByText(label)).toBeNull();
    }
    // Shows that the scoped query does reach the grid's cells, so the null results above mean the
    // labels are elsewhere.
    expect(scrolling.getByTestId('capacity-grid-wash-0')).toBeTruthy();
  });

  it('adds the Fits row, dashes buckets that do not fit and passes the tapped bucket', () => {
    const onPress = jest.fn();
    const list = buckets([true, false]);
    render(<CapacityGrid buckets={list} onPress={onPress} selectedStart={list[0].start} />);
    expect(screen.getByTestId('capacity-grid-fits-0')).toHaveTextContent('✓');
    expect(screen.getByTestId('capacity-grid-fits-1')).toHaveTextContent('✕');
    expect(screen.getByTestId('capacity-grid-wash-1')).toHaveStyle({
      borderStyle: 'dashed',
      borderColor: colors.danger,
    });
    // The first bucket is the selected one, so its border takes the primary colour.
    expect(screen.getByTestId('capacity-grid-wash-0')).toHaveStyle({ borderColor: colors.primary });
    // The second bucket does not fit but stays pressable, and the handler receives that very
    // bucket.
    fireEvent.press(screen.getByTestId('capacity-grid-fits-1'));
    expect(onPress).toHaveBeenCalledWith(list[1]);
  });
});
