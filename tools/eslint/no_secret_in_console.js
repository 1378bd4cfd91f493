/**
 * Refuses console calls that are handed a value whose name says it is a credential: a token, password,
 * secret or key (as a whole word of a camelCase or snake_case name: `fcmToken`, `client_secret`, `apiKey`).
 */
const SECRET_WORDS = new Set([
  'token',
  'tokens',
  'password',
  'passwords',
  'passwd',
  'secret',
  'secrets',
  'key',
  'keys',
]);

/** The console, and the app's logger in front of it: a credential is no safer logged through the logger. */
const LOGGING_OBJECTS = new Set(['console', 'logger']);

function words(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .map((w) => w.toLowerCase());
}

function isSecretName(name) {
  return words(name).some((w) => SECRET_WORDS.has(w));
}

/** Names that reach the console through this expression. */
function* namesIn(node) {
  if (!node) return;
  switch (node.type) {
    case 'Identifier':
      yield node.name;
      break;
    case 'MemberExpression':
      if (!node.computed && node.property.type === 'Identifier') yield node.property.name;
      yield* namesIn(node.object);
      break;
    case 'TemplateLiteral':
      for (const e of node.expressions) yield* namesIn(e);
      break;
    case 'BinaryExpression':
    case 'LogicalExpression':
      yield* namesIn(node.left);
      yield* namesIn(node.right);
      break;
    case 'ConditionalExpression':
      yield* namesIn(node.consequent);
      yield* namesIn(node.alternate);
      break;
    case 'CallExpression':
      // String(token), JSON.stringify(secret): the value still reaches the console.
      for (const a of node.arguments) yield* namesIn(a);
      break;
    case 'ObjectExpression':
      for (const p of node.properties) {
        if (p.type === 'Property') {
          if (p.key.type === 'Identifier') yield p.key.name;
          yield* namesIn(p.value);
        } else if (p.type === 'SpreadElement') yield* namesIn(p.argument);
      }
      break;
    case 'ArrayExpression':
      for (const e of node.elements) yield* namesIn(e);
      break;
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'ChainExpression':
      yield* namesIn(node.expression);
      break;
    default:
      break;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow passing credentials to console or logger calls' },
    messages: { secret: 'Do not log "{{name}}": credentials never go to the console.' },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (
          callee.type !== 'MemberExpression' ||
          callee.object.type !== 'Identifier' ||
          !LOGGING_OBJECTS.has(callee.object.name)
        )
          return;
        for (const arg of node.arguments) {
          const name = [...namesIn(arg)].find(isSecretName);
          if (name) context.report({ node: arg, messageId: 'secret', data: { name } });
        }
      },
    };
  },
};
