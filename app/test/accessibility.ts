import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const PRESSABLE_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'togglebutton',
]);

function hidden(node: ReactTestInstance): boolean {
  return (
    node.props.accessibilityElementsHidden === true ||
    node.props['aria-hidden'] === true ||
    node.props.importantForAccessibility === 'no-hide-descendants'
  );
}

/** The text a screen reader would find inside: hidden parts (the icon glyphs) left out. */
function textOf(node: ReactTestInstance): string {
  if (hidden(node)) return '';
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('')
    .trim();
}

function isPressable(node: ReactTestInstance): boolean {
  if (typeof node.type !== 'string') return false;
  const role = node.props.accessibilityRole ?? node.props.role;
  return (
    PRESSABLE_ROLES.has(role) || (node.props.accessible === true && typeof node.props.onClick === 'function')
  );
}

/**
 * Everything on screen a person can press (buttons, links, tabs …) that a screen reader could not name: no
 * accessibility label and no text of its own, such as an icon button without a label. Each is described by its
 * test id or the icon inside it, so a failure says which one.
 */
export function unnamedPressables(): string[] {
  return screen.UNSAFE_root.findAll(isPressable).flatMap((node) => {
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if ((typeof label === 'string' && label.trim() !== '') || textOf(node) !== '') return [];
    const icon = node.findAll((n) => typeof n.props.name === 'string' && typeof n.type !== 'string')[0];
    console.log(
      Object.keys(node.props),
      node.props.accessibilityRole,
      node.props.role,
      node.parent?.type,
      JSON.stringify(node.props.style),
    );
    return [String(node.props.testID ?? icon?.props.name ?? node.type)];
  });
}
