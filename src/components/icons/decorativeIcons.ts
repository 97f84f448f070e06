import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform } from '@vue/compiler-core';

// Node kinds of Vue's template compiler (NodeTypes), written out so the transform needs only its types.
const ELEMENT = 1;
const TEXT = 2;
const ATTRIBUTE = 6;
const SIMPLE_EXPRESSION = 4;

const NAMING = /^aria-(label|labelledby|hidden)$/;

function names(prop: AttributeNode | DirectiveNode): boolean {
  if (prop.type === ATTRIBUTE) return NAMING.test(prop.name);
  const arg = prop.arg;
  return prop.name === 'bind' && arg?.type === SIMPLE_EXPRESSION && NAMING.test(arg.content);
}

/**
 * Every icon in a template is decoration, hidden from assistive technology, unless it carries a
 * name of its own (`aria-label`, `aria-labelledby`) or says itself whether it is hidden. The
 * control around an icon names what it does: a button with text, or an icon-only button with its
 * own `aria-label`. Without this, each icon is announced as an image without a name.
 *
 * A transform of Vue's template compiler, so every screen gets it, including screens still to come.
 */
export const decorativeIcons: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return;
  const element = node as ElementNode;
  if (element.tag !== 'IonIcon' && element.tag !== 'ion-icon') return;
  if (element.props.some(names)) return;
  const hidden: AttributeNode = {
    type: ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: element.loc,
    value: { type: TEXT, content: 'true', loc: element.loc },
    loc: element.loc,
  } as AttributeNode;
  element.props.push(hidden);
};

/** The options of Vue's plugin that every build and test of the client uses. */
export const vueTemplateOptions = { template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } };
