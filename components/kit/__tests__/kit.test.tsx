/*
 * Renders the shared components and checks what a user or a screen reader would find: texts,
 * roles, states and the values handed to callbacks. No real layout runs here, so tests fire layout
 * events by hand to move a table between its wide form and its stacked form. The column and option
 * lists declared between the groups are shared and stay unchanged, while mocks are made anew
 * inside the tests that count calls. The pure helpers for sorting and progress are called
 * directly, without rendering.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text, View } from 'react-native';
import {
  QueryView,
  Badge,
  Button,
  Card,
  Field,
  Grid,
  KeyValue,
  Modal,
  MultiSelect,
  Select,
  Table,
  progressFraction,
  sortRows,
  type CellState,
  type TableColumn,
} from '..';
import { toneColors } from '../../theme';

/**
 * v is unknown so that a row can hold a number, a boolean, nothing or an element.
 */
type Row = { id: string; v: unknown };

/**
 * The cast to never lets v pass the return type of render; how each kind of value is drawn is then
 * settled at run time, which is what the tests on dashes and empty cells look at.
 */
const columns: TableColumn<Row>[] = [
  { key: 'id', title: 'Id', render: (r) => r.id },
  { key: 'v', title: 'Value', render: (r) => r.v as never, align: 'right' },
];

describe('Table', () => {
  it('shows the header and the empty text, and nothing is pressable without rows', () => {
    const onRowPress = jest.fn();
    render(<Table columns={columns} rows={[]} rowKey={(r) => r.id} onRowPress={onRowPress} />);
    // The titles are given as Id and Value. The query matches the text itself, so the upper case
    // must be in the text and not only in a style.
    expect(screen.getByText('ID')).toBeTruthy();
    expect(screen.getByText('VALUE')).toBeTruthy();
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
    // onRowPress is set, so a button found here would have to come from the header or the empty
    // text.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows each row as label and value lines once its container is narrower than stackBelow', () => {
    const rows: Row[] = [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ];
    // Reports a width in the shape of a native layout event. With stackBelow at 400, a width of
    // 600 keeps the header row and 300 switches to stacked lines.
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('t'), 'layout', {
        nativeEvent: { layout: { width, height: 100, x: 0, y: 0 } },
      });
    render(
      <Table columns={columns} rows={rows} rowKey={(r) => r.id} stackBelow={400} testID="t" />,
    );
    // One header row while the table is wide enough.
    layout(600);
    expect(screen.getAllByText('VALUE')).toHaveLength(1);
    layout(300);
    // A label beside every value of every row, and still every value.
    expect(screen.getAllByText('VALUE')).toHaveLength(2);
    // Two rows give two labels; a header row left in place would make it three.
    expect(screen.getAllByText('ID')).toHaveLength(2);
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('uses the given empty text', () => {
    render(<Table columns={columns} rows={[]} rowKey={(r) => r.id} empty="No vehicles." />);
    expect(screen.getByText('No vehicles.')).toBeTruthy();
  });

  it('shows 0 as 0, nothing and false as a dash, an empty text as an empty cell, elements unchanged', () => {
    const rows: Row[] = [
      { id: 'zero', v: 0 },
      { id: 'none', v: undefined },
      { id: 'false', v: false },
      { id: 'el', v: <Text testID="custom">custom</Text> },
    ];
    render(<Table columns={columns} rows={rows} rowKey={(r) => r.id} />);
    expect(screen.getByText('0')).toBeTruthy();
    // The two dashes belong to undefined and false. A third would mean that 0 or the element was
    // treated as missing.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByTestId('custom')).toBeTruthy();
  });

  it('shows an empty text as an empty cell, not a dash', () => {
    render(<Table columns={columns} rows={[{ id: 'blank', v: '' }]} rowKey={(r) => r.id} />);
    // Finding the id proves that the row was drawn, so the absent dash can't come from an empty
    // table.
    expect(screen.getByText('blank')).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
  });

  it('lets a column that fills its cell draw the cell with the column sizing, framed when stacked', () => {
    // Collects the state passed to each render call in order, so the last entry shows what the
    // stacked form hands out.
    const seen: CellState[] = [];
    const filling: TableColumn<Row>[] = [
      columns[0]!,
      {
        key: 'box',
        title: 'Box',
        width: 44,
        fillsCell: true,
        // With fillsCell the returned element is the cell, so cellStyle goes on its outermost
        // View; the width of 44 takes effect only through it.
        render: (r, state) => {
          seen.push(state);
          return (
            <View testID={`box-${r.id}`} style={state.cellStyle}>
              <Text style={state.textStyle}>{state.selected ? 'on' : 'off'}</Text>
            </View>
          );
        },
      },
    ];
    const rows: Row[] = [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ];
    render(
      <Table
        columns={filling}
        rows={rows}
        rowKey={(r) => r.id}
        selectedKeys={new Set(['b'])}
        stackBelow={400}
        testID="t"
      />,
    );
    // The column's own element is the cell: it carries the column's fixed width.
    expect(screen.getByTestId('box-a')).toHaveStyle({ width: 44, flexGrow: 0 });
    expect(screen.getByTestId('box-b')).toHaveTextContent('on');
    expect(screen.getByTestId('box-a')).toHaveTextContent('off');
    fireEvent(screen.getByTestId('t'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 100, x: 0, y: 0 } },
    });
    // Stacked, the table frames the value beside its label and hands out no cell styles.
    expect(screen.getAllByText('BOX')).toHaveLength(2);
    // toEqual ignores keys that are undefined, so the styles may be left out or undefined.
    // Selected is true because the last row drawn is b, the only key in selectedKeys.
    expect(seen.at(-1)).toEqual({ selected: true });
    expect(screen.getByTestId('box-b')).not.toHaveStyle({ width: 44 });
  });

  it('calls onRowPress with the pressed row', () => {
    const onRowPress = jest.fn();
    const rows: Row[] = [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ];
    render(
      <Table
        columns={columns}
        rows={rows}
        rowKey={(r) => r.id}
        onRowPress={onRowPress}
        testID="t"
      />,
    );
    // The row's test id joins the table's testID and the row key.
    fireEvent.press(screen.getByTestId('t-row-b'));
    expect(onRowPress).toHaveBeenCalledTimes(1);
    // The full argument list is compared, so an extra argument after the row would fail here.
    expect(onRowPress).toHaveBeenCalledWith(rows[1]);
  });
});

describe('Button', () => {
  // Both props must have the same effect: no press, a disabled state and half opacity. The title
  // stays on screen while loading too, so the indicator comes in addition to it.
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores presses while %s and says so to accessibility', (_name, props) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} testID="b" {...props} />);
    const button = screen.getByTestId('b');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('shows the indicator only while loading', () => {
    const { rerender } = render(<Button title="Save" loading testID="b" />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    // rerender updates the mounted button, so this checks that the indicator goes away and not
    // just that a new button lacks it.
    rerender(<Button title="Save" testID="b" />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('calls onPress when enabled', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * X is the one disabled option, which the test for ignored presses relies on.
 */
const options = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C' },
  { value: 'x', label: 'X', disabled: true },
];

describe('Select', () => {
  it('reports the selected value again instead of toggling it off', () => {
    const onChange = jest.fn();
    render(<Select value="b" options={options} onChange={onChange} />);
    // B is already selected, and the press still reports b. Going back to undefined is left to
    // Clear.
    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    expect(onChange).toHaveBeenCalledWith('b');
  });

  it('shows Clear only with allowClear and a value', () => {
    const onChange = jest.fn();
    // Goes through a value without allowClear, allowClear without a value, and then both; only the
    // last combination shows Clear.
    const { rerender } = render(<Select value="a" options={options} onChange={onChange} />);
    expect(screen.queryByText('Clear')).toBeNull();
    rerender(<Select value={undefined} options={options} onChange={onChange} allowClear />);
    expect(screen.queryByText('Clear')).toBeNull();
    rerender(<Select value="a" options={options} onChange={onChange} allowClear />);
    fireEvent.press(screen.getByText('Clear'));
    expect(onChange).toHaveBeenCalledWith(undefined);
  });

  it('marks the chip of the value selected and ignores disabled options', () => {
    const onChange = jest.fn();
    render(<Select value="c" options={options} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'C' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'A' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('MultiSelect', () => {
  // The list comes from the values prop and a press only reports the next one, so the test passes
  // ['b', 'a', 'c'] back in before pressing B. C is added at the end and the rest is not put into
  // option order: removing b leaves a, then c.
  it('appends a new value and removes a selected one, keeping the order of the rest', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <MultiSelect values={['b', 'a']} options={options} onChange={onChange} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'C' }));
    expect(onChange).toHaveBeenLastCalledWith(['b', 'a', 'c']);
    rerender(<MultiSelect values={['b', 'a', 'c']} options={options} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    expect(onChange).toHaveBeenLastCalledWith(['a', 'c']);
  });
});

describe('Modal', () => {
  it('stays open when pressed inside and calls onClose once from the dimmed area', () => {
    const onClose = jest.fn();
    render(
      <Modal visible title="Details" onClose={onClose} testID="m">
        <Text>Inside</Text>
      </Modal>,
    );
    // fireEvent looks up the tree for a handler, so a press on this text could reach a close
    // handler on an ancestor if nothing came between them.
    fireEvent.press(screen.getByText('Inside'));
    fireEvent.press(screen.getByText('Details'));
    expect(onClose).not.toHaveBeenCalled();
    // The dialog is modal for screen readers, so the backdrop is hidden from them but still pressable.
    fireEvent.press(screen.getByTestId('m-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes through its Close button and shows nothing while not visible', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <Modal visible title="Details" onClose={onClose} testID="m">
        <Text>Inside</Text>
      </Modal>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that changes nothing, so the dialog is hidden the way a caller would do
    // it, by passing visible as false.
    rerender(
      <Modal visible={false} title="Details" onClose={onClose} testID="m">
        <Text>Inside</Text>
      </Modal>,
    );
    expect(screen.queryByText('Inside')).toBeNull();
  });
});

describe('small display components', () => {
  it('badges humanise unless raw, and unknown tones fall back to neutral', () => {
    render(
      <>
        <Badge tone="danger">action_required</Badge>
        <Badge raw>service_request.held</Badge>
        <Badge>{'teleported_away'}</Badge>
      </>,
    );
    // Underscores become spaces and the first letter a capital, while raw keeps
    // service_request.held as written.
    expect(screen.getByText('Action required')).toBeTruthy();
    expect(screen.getByText('service_request.held')).toBeTruthy();
    // This badge is given no tone, and its text takes the neutral foreground colour.
    expect(screen.getByText('Teleported away')).toHaveStyle({ color: toneColors.neutral.fg });
  });

  it('a field shows the error in place of the hint', () => {
    render(
      <Field label="Name" hint="As on the plate" error="Required">
        <Text>control</Text>
      </Field>,
    );
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.queryByText('As on the plate')).toBeNull();
  });

  it('a card with only a subtitle shows no header', () => {
    render(<Card subtitle="Orphan subtitle" />);
    expect(screen.queryByText('Orphan subtitle')).toBeNull();
  });

  it('KeyValue shows 0 as 0 and an absent value as a dash', () => {
    render(
      <KeyValue
        rows={[
          { k: 'Zero', v: 0 },
          { k: 'Absent', v: null },
        ]}
      />,
    );
    // 0 and null are both falsy, but only null may become a dash. getByText throws on several
    // matches, so a second dash would fail the next check.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('a grid gives absent and false children no cell', () => {
    // With show false the expression yields false, which still arrives among the children. A grid
    // that wrapped every child would have four cells here instead of two.
    const show = false;
    const { toJSON } = render(
      <Grid>
        <Text>one</Text>
        {show && <Text>hidden</Text>}
        {null}
        <Text>two</Text>
      </Grid>,
    );
    const grid = toJSON() as { children: unknown[] };
    expect(grid.children).toHaveLength(2);
  });

  // The fraction stays between 0 and 1: 5 of 4 is capped at 1, -1 of 4 is raised to 0 and 2 of 4
  // gives 0.5. A total of 0 or less gives 0, so no division by zero or negative fraction comes
  // out.
  it.each([
    [5, 4, 1],
    [-1, 4, 0],
    [2, 4, 0.5],
    [3, 0, 0],
    [3, -2, 0],
  ])('a progress bar of %d of %d fills %d', (value, total, fraction) => {
    expect(progressFraction(value, total)).toBe(fraction);
  });
});

describe('QueryView', () => {
  // A query at rest, with no data, no error and no loading. over is spread last, so a test names
  // only the parts it changes, and each call gets its own refetch mock.
  const state = (over: object) => ({
    data: undefined as string | undefined,
    isLoading: false,
    error: null as unknown,
    refetch: jest.fn(),
    ...over,
  });
  // Leaving out retry passes undefined, which still shows Retry on an error; false takes it away.
  const draw = (query: ReturnType<typeof state>, retry?: boolean) =>
    render(
      <QueryView query={query} loadingLabel="Loading prices…" retry={retry}>
        {(data) => <Text>{`got ${data}`}</Text>}
      </QueryView>,
    );

  it('shows the labelled spinner, then the content', () => {
    const view = draw(state({ isLoading: true }));
    expect(screen.getByText('Loading prices…')).toBeTruthy();
    expect(screen.queryByText(/got/)).toBeNull();
    view.rerender(
      <QueryView query={state({ data: 'sheet' })}>
        {(data) => <Text>{`got ${data}`}</Text>}
      </QueryView>,
    );
    expect(screen.getByText('got sheet')).toBeTruthy();
  });

  it('shows a failed read with Retry that reads again, or without Retry when asked', () => {
    // Kept in a variable so that its refetch mock can be checked after the press.
    const failed = state({ error: new Error('prices down') });
    draw(failed);
    expect(screen.queryByText(/got/)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(failed.refetch).toHaveBeenCalledTimes(1);
    screen.unmount();
    draw(state({ error: new Error('prices down') }), false);
    expect(screen.getByText('prices down')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('draws nothing for a read that is not enabled', () => {
    // No data, no error and not loading is the state of a read that has not been enabled. toJSON
    // gives null when nothing at all is rendered, so even an empty wrapper would fail.
    draw(state({}));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('Table sorting and cards', () => {
  type Car = { id: string; ref: string; tread: number | null };
  // The references tell text order from number order: as plain text NW-10 comes before NW-2, but
  // the ascending case expects NW-2, NW-9, NW-10. Car 2 has no tread, for the missing-value cases.
  const cars: Car[] = [
    { id: '1', ref: 'NW-10', tread: 4 },
    { id: '2', ref: 'NW-9', tread: null },
    { id: '3', ref: 'NW-2', tread: 7 },
  ];

  // Each case pairs a sort with the expected ids. Descending tread gives 7, 4 and then the missing
  // one, so it is not simply the ascending result reversed, which would put car 2 first. A null
  // sort keeps the given order.
  it.each([
    [{ key: 'ref', dir: 'asc' as const }, ['3', '2', '1']],
    [{ key: 'ref', dir: 'desc' as const }, ['1', '2', '3']],
    // A missing value sorts last both ways.
    [{ key: 'tread', dir: 'asc' as const }, ['1', '3', '2']],
    [{ key: 'tread', dir: 'desc' as const }, ['3', '1', '2']],
    [null, ['1', '2', '3']],
  ])('sortRows by %j', (sort, ids) => {
    // The third argument gives, per column key, the value to compare, separately from what a cell
    // draws.
    const sorted = sortRows(cars, sort, { ref: (c) => c.ref, tread: (c) => c.tread });
    expect(sorted.map((c) => c.id)).toEqual(ids);
  });

  it('a sortable header says its state and asks for the next sort', () => {
    const onSortChange = jest.fn();
    const cols: TableColumn<Car>[] = [
      { key: 'ref', title: 'Reference', render: (c) => c.ref, sortable: true },
      { key: 'tread', title: 'Tread', render: (c) => c.tread, sortable: true, firstDir: 'desc' },
      { key: 'id', title: 'Id', render: (c) => c.id },
    ];
    render(
      <Table
        columns={cols}
        rows={cars}
        rowKey={(c) => c.id}
        sort={{ key: 'ref', dir: 'asc' }}
        onSortChange={onSortChange}
        testID="t"
      />,
    );
    expect(screen.getByLabelText('Reference, sorted ascending; reverse')).toBeTruthy();
    // The sort prop stays at ref ascending throughout, as the mock changes nothing. Pressing ref
    // therefore flips it to desc, while tread is not the current column and starts with its own
    // firstDir.
    fireEvent.press(screen.getByTestId('t-sort-ref'));
    expect(onSortChange).toHaveBeenLastCalledWith({ key: 'ref', dir: 'desc' });
    fireEvent.press(screen.getByTestId('t-sort-tread'));
    expect(onSortChange).toHaveBeenLastCalledWith({ key: 'tread', dir: 'desc' });
    expect(screen.queryByTestId('t-sort-id')).toBeNull();
  });

  it('fits its container above stackBelow and draws the actions last in a card below it', () => {
    const cols: TableColumn<Car>[] = [
      { key: 'act', title: 'Actions', actions: true, render: (c) => <Text>act {c.id}</Text> },
      { key: 'ref', title: 'Reference', width: 400, render: (c) => c.ref },
      { key: 'id', title: 'Id', width: 400, render: (c) => c.id },
    ];
    // One car is enough and keeps each queried text unique, which getByText needs.
    render(
      <Table
        columns={cols}
        rows={cars.slice(0, 1)}
        rowKey={(c) => c.id}
        minWidth={1000}
        stackBelow={400}
        testID="t"
      />,
    );
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('t'), 'layout', {
        nativeEvent: { layout: { width, height: 100, x: 0, y: 0 } },
      });
    // 500 lies between stackBelow and minWidth, so the table keeps its columns but has to shrink
    // them.
    layout(500);
    // 400 of a 1000 minimum in 500: each fixed column takes half its width.
    expect(screen.getByText('NW-10')).toHaveStyle({ width: 200 });
    layout(300);
    // In a card the actions column loses its label, while the other columns keep theirs.
    expect(screen.queryByText('ACTIONS')).toBeNull();
    expect(screen.getByText('REFERENCE')).toBeTruthy();
    // The controls come after the lines, though their column is first.
    const [first, second] = screen.getAllByText(/NW-10|act 1/);
    // Matches come back in tree order, so first and second reflect the order in which they are
    // drawn.
    expect(first).toHaveTextContent('NW-10');
    expect(second).toHaveTextContent('act 1');
  });
});
