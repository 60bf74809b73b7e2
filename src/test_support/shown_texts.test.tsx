/*
 * Exercises the two halves of the language check. One judges plain strings against the catalogues
 * and a list of fixture names, and needs no rendering; the other collects the strings from a tree
 * that renderWithApp has rendered, and compares the whole array, so order counts as well as
 * content.
 */
import { screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { notVietnamese, shownTexts } from './shown_texts';
import { renderWithApp } from './render';

const names = ['Bàn 3', 'Phở bò'];

describe('notVietnamese', () => {
  test.each([
    ['a Vietnamese text', 'Chờ duyệt'],
    ['a filled template', 'Đơn của Bàn 3 đã chuyển sang chờ thanh toán!'],
    ['a template inside a template', 'Bàn 3, 2 món · 95,000đ, Chờ xử lý'],
    ['an amount on the draft screens', '1.250.000₫'],
    ['an amount on the order screens', '1,250,000đ'],
    ['a time', '09:05'],
    ['a quantity', '2×'],
    ['a name from the fixture', 'Phở bò'],
    ['a word both languages share', 'Email'],
    ['an icon glyph', '\u{F0450}'],
  ])('accepts %s', (_name, text) => {
    expect(notVietnamese([text], names)).toEqual([]);
  });

  test.each([
    ['an English catalogue text', 'Orders', 'English'],
    ['an English status', 'PaymentPending', 'English'],
    ['an English screen-reader label', 'Loading', 'English'],
    ['a filled English template', 'Order for Bàn 3 sent to payment!', 'not in the Vietnamese catalogue'],
    [
      'a failure class and library text',
      'RequestFailure [connection error]: Network Error',
      'not in the Vietnamese catalogue',
    ],
    [
      'a Vietnamese template holding English',
      'Bàn 3, 2 items · 95,000đ, Pending',
      'not in the Vietnamese catalogue',
    ],
    ['a name not in the fixture', 'Bàn 9', 'not in the Vietnamese catalogue'],
  ])('flags %s', (_name, text, problem) => {
    // One verdict for one text: 'Orders' is reported as English and not a second time as missing
    // from the Vietnamese catalogue.
    expect(notVietnamese([text], names)).toEqual([{ text, problem }]);
  });
});

describe('shownTexts', () => {
  it('reads whole texts and what a screen reader says, hints and values included', () => {
    renderWithApp(
      <View accessibilityLabel="nhãn" accessibilityHint="gợi ý" accessibilityValue={{ text: '3' }}>
        <Text>
          Xin <Text>chào</Text>
        </Text>
        <Text accessibilityLabel="tên"> </Text>
      </View>,
      { locale: 'vi' },
    );
    // The nested Text adds no entry of its own, since the outer one already holds its words, and
    // the blank text of the last element is trimmed away, leaving its label.
    expect(shownTexts(screen.toJSON())).toEqual(['nhãn', 'gợi ý', '3', 'Xin chào', 'tên']);
  });
});
