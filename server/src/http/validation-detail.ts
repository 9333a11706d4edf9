/*
 * Turns the schema validation issues of a request into a single Chinese sentence for the reply.
 * The first issue decides the sentence and the rest are ignored. Its keyword picks the wording,
 * its instance path becomes a readable field path, and the title in the attached parentSchema,
 * when there is one, is put before that path. Issues at the root of the request have no field to
 * name, so they are worded by the request part instead.
 */
import type { FastifySchemaValidationError } from 'fastify';

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
}

/**
 * parentSchema is optional: without it the messages fall back to the wire name.
 */
type ValidationIssue = FastifySchemaValidationError & { parentSchema?: SchemaNode };

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const PART_NAMES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/** `/items/0/name` → `items[0].name`. */
function fieldPath(instancePath: string, child?: string): string {
  // Splitting comes before unescaping, so a slash inside a property name, written as ~1, stays
  // within its segment. The root path is empty and leaves no segments, which gives an empty field
  // path.
  const segments = instancePath.split('/').filter((segment) => segment !== '');
  if (child !== undefined) segments.push(child);
  return segments
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((path, segment) => {
      if (/^\d+$/.test(segment)) return `${path}[${segment}]`;
      return path === '' ? segment : `${path}.${segment}`;
    }, '');
}

/** The field as the user reads it: the schema's title with the wire name, or the wire name alone. */
function label(field: string, title: string | undefined): string {
  // The trailing space sets a bare wire name apart from the Chinese words that follow; after a
  // closing bracket none is needed.
  return title ? `${title}(${field})` : `${field} `;
}

/** One Chinese sentence for the first problem found, naming the field it concerns. */
export function validationDetail(issues: FastifySchemaValidationError[], part?: string): string {
  const issue = issues[0] as ValidationIssue | undefined;
  // A missing part counts as the body, and an unknown one gets the body's wording too.
  const partName = PART_NAMES[part ?? 'body'] ?? '请求内容';
  if (issue === undefined) return `${partName}不正确`;
  const params = issue.params as Record<string, unknown>;

  if (issue.keyword === 'required') {
    // Ajv names one missing property, TypeBox lists them all.
    const missing = String(params.missingProperty ?? [params.requiredProperties].flat()[0]);
    // For a missing property the issue arose in the enclosing object, so the title is looked up
    // among that object's properties.
    const title = issue.parentSchema?.properties?.[missing]?.title;
    return `缺少字段 ${label(fieldPath(issue.instancePath, missing), title).trim()}`;
  }
  if (issue.keyword === 'additionalProperties') {
    return `不支持的字段 ${fieldPath(issue.instancePath, String(params.additionalProperty))}`;
  }

  const field = fieldPath(issue.instancePath);
  if (field === '') {
    return issue.keyword === 'type'
      ? `${partName}应为 JSON ${TYPE_NAMES[String(params.type)] ?? '对象'}`
      : `${partName}不正确`;
  }
  const name = label(field, issue.parentSchema?.title);
  switch (issue.keyword) {
    case 'type':
      return `${name}类型不正确,应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'pattern':
    case 'format':
      return `${name}格式不正确`;
    case 'minLength':
      // A limit of 1 can fail on the empty string alone, hence the plainer wording; a limit of 6
      // reads 至少 6 个字符.
      return params.limit === 1 ? `${name}不能为空` : `${name}至少 ${params.limit} 个字符`;
    case 'maxLength':
      return `${name}最多 ${params.limit} 个字符`;
    case 'minItems':
      return `${name}至少 ${params.limit} 项`;
    case 'maxItems':
      return `${name}最多 ${params.limit} 项`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出允许范围`;
    case 'enum':
    case 'const':
      return `${name}取值无效`;
    default:
      return `${name}不正确`;
  }
}
