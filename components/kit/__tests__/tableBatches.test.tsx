/*
 * Checks how many rows a table draws on its first render and how it reaches the full list
 * afterwards. Rows are counted and ordered by their test ids, built from the table's own id and
 * the row key.
 */
import { describe, expect, it } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { ROW_BATCH, Table } from '../Table';

type Row = { id: string; name: string };
const rowsOf = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `Row ${i}` }));
const columns = [{ key: 'name', title: 'Name', render: (r: Row) => r.name }];

describe('Table batches', () => {
  it('draws a long table a batch at a time, ending with every row in order', async () => {
    // Two full batches and a remainder of 5 make three batches, so the three awaited timer turns
    // below cover the two that follow the first render.
    const total = ROW_BATCH * 2 + 5;
    render(
      <Table
        columns={columns}
        rows={rowsOf(total)}
        rowKey={(r) => r.id}
        onRowPress={() => {}}
        testID="t"
      />,
    );
    // The first batch at once, the rest after it.
    expect(screen.getAllByTestId(/^t-row-/)).toHaveLength(ROW_BATCH);
    // Each later batch is its own task.
    for (let i = 0; i < 3; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getAllByTestId(/^t-row-/)).toHaveLength(total);
    // The count alone would miss a repeated or misplaced row, so the ids are compared in sequence.
    const ids = screen.getAllByTestId(/^t-row-/).map((el) => el.props.testID);
    expect(ids).toEqual(rowsOf(total).map((r) => `t-row-${r.id}`));
  });

  it('draws a short table whole at once', () => {
    render(
      <Table
        columns={columns}
        rows={rowsOf(3)}
        rowKey={(r) => r.id}
        onRowPress={() => {}}
        testID="t"
      />,
    );
    expect(screen.getAllByTestId(/^t-row-/)).toHaveLength(3);
  });
});
