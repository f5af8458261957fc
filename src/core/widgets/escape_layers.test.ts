import { pushEscapeLayer, topEscapeLayer } from './escape_layers';

describe('escape layers', () => {
  it('gives Escape to the layer opened last, and back to the one below once it goes', () => {
    const closed: string[] = [];
    const dropScreen = pushEscapeLayer(() => closed.push('screen'));
    const dropSheet = pushEscapeLayer(() => closed.push('sheet'));
    const dropList = pushEscapeLayer(() => closed.push('list'));
    topEscapeLayer()?.();
    dropList();
    topEscapeLayer()?.();
    // A layer below the top that goes first leaves the top one in charge.
    const dropDialog = pushEscapeLayer(() => closed.push('dialog'));
    dropSheet();
    topEscapeLayer()?.();
    dropDialog();
    topEscapeLayer()?.();
    dropScreen();
    expect(closed).toEqual(['list', 'sheet', 'dialog', 'screen']);
    expect(topEscapeLayer()).toBeUndefined();
  });
});
