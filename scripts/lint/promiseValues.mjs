// A lint rule for a promise used as a plain value: `JSON.stringify(rows)` with unawaited rows, or
// `expect(query)` without `.resolves`, type-checks because the parameter takes anything, and then
// compares or prints `{}` instead of the data.
import ts from 'typescript';

const isThenable = (checker, type) => {
  if (type.isUnion()) return type.types.some((part) => isThenable(checker, part));
  const then = type.getProperty('then');
  if (!then) return false;
  const declaration = then.valueDeclaration ?? then.declarations?.[0];
  if (!declaration) return false;
  return checker.getTypeOfSymbolAtLocation(then, declaration).getCallSignatures().length > 0;
};

/** A promise, or a list or tuple of them. */
const holdsPromise = (checker, type) => {
  if (isThenable(checker, type)) return true;
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    return checker.getTypeArguments(type).some((element) => isThenable(checker, element));
  }
  return false;
};

/**
 * A parameter declared to take anything: `any`, `unknown`, or an unconstrained type parameter of the
 * function itself (`expect<T>(actual: T)`). A container's own type parameter (`Map<K, V>.set`) was
 * chosen by whoever made the container, and a constrained one (`Promise.all`) says what it wants.
 */
const takesAnything = (checker, type, signature) => {
  if ((type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0) return true;
  if ((type.flags & ts.TypeFlags.TypeParameter) === 0) return false;
  return (
    (signature.typeParameters ?? []).includes(type) && checker.getBaseConstraintOfType(type) === undefined
  );
};

/** `expect(promise).resolves…` and `.rejects…` are the way to look into a promise. */
const awaitsThroughExpect = (node) =>
  node.parent?.type === 'MemberExpression' &&
  node.parent.object === node &&
  node.parent.property.type === 'Identifier' &&
  ['resolves', 'rejects'].includes(node.parent.property.name);

export const promiseValues = {
  meta: {
    type: 'problem',
    docs: { description: 'A promise passed where any value is taken is nearly always a missing await.' },
    messages: { promiseValue: 'A promise is passed as a plain value here: await it first.' },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    return {
      CallExpression(node) {
        if (awaitsThroughExpect(node)) return;
        const call = services.esTreeNodeToTSNodeMap.get(node);
        const signature = checker.getResolvedSignature(call);
        if (!signature) return;
        const declared = signature.target ?? signature;
        const parameters = declared.getParameters();
        node.arguments.forEach((argument, index) => {
          if (argument.type === 'SpreadElement') return;
          const last = parameters.at(-1)?.valueDeclaration;
          const rest = last !== undefined && ts.isParameter(last) && last.dotDotDotToken !== undefined;
          const parameter = rest && index >= parameters.length - 1 ? parameters.at(-1) : parameters[index];
          const declaration = parameter?.valueDeclaration;
          if (!declaration || !ts.isParameter(declaration)) return;
          let parameterType = checker.getTypeOfSymbolAtLocation(parameter, declaration);
          if (declaration.dotDotDotToken) {
            if (!checker.isArrayType(parameterType)) return;
            parameterType = checker.getTypeArguments(parameterType)[0];
          }
          if (!parameterType || !takesAnything(checker, parameterType, declared)) return;
          const argumentType = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(argument));
          if (holdsPromise(checker, argumentType))
            context.report({ node: argument, messageId: 'promiseValue' });
        });
      },
    };
  },
};

export default { rules: { 'promise-values': promiseValues } };
