/** The New Relationship dialog's fields, the types its ends allow and the input record they make. */
import type { Archimate } from 'amkit';
import { folderOptions } from '../../../../core/browse/element-types';
import type { TypeOption } from '../../../../core/browse/element-types';
import { relationshipTypeOptions } from '../../../../core/browse/relationship-types';
import type { EndpointOption } from '../../../../core/browse/relationship-types';
import type { NewRelationshipInput } from '../../../../core/session/commands';
import { isBlank } from './name-field';

/** Any relationship type gives the folder choice for relationships. */
const A_RELATIONSHIP = 'AssociationRelationship';

/** The height in pixels of one row of an endpoint list. */
export const ROW_HEIGHT = 22;

export const PICK_ENDS_HINT =
  'Pick a source and a target to see the relationship types ArchiMate allows between them.';
export const PICK_ENDS_ERROR = 'Pick a source and a target.';
export const CHOOSE_TYPE_ERROR = 'Choose a relationship type.';

export interface NewRelationshipForm {
  source: string;
  target: string;
  type: string;
  accessType: number;
  name: string;
  documentation: string;
  folderId: string;
  attempted: boolean;
}

export function relationshipFolders(model: Archimate) {
  return folderOptions(model, A_RELATIONSHIP);
}

/** Fresh fields for an opening: the source is the given id when it is among the options. */
export function openNewRelationshipForm(
  model: Archimate,
  options: readonly EndpointOption[],
  sourceId: string | null | undefined,
): NewRelationshipForm {
  const source = sourceId && options.some((o) => o.id === sourceId) ? sourceId : '';
  return {
    source,
    target: '',
    type: '',
    accessType: 0,
    name: '',
    documentation: '',
    folderId: relationshipFolders(model)[0]?.id ?? '',
    attempted: false,
  };
}

/** The types the ends allow; none until both are chosen. */
export function allowedTypes(
  model: Archimate,
  form: Pick<NewRelationshipForm, 'source' | 'target'>,
): TypeOption[] {
  return form.source && form.target ? relationshipTypeOptions(model, form.source, form.target) : [];
}

/** Keeps a type while it stays allowed, else takes the first allowed one, or none. */
export function keptType(type: string, allowed: readonly TypeOption[]): string {
  return allowed.some((t) => t.type === type) ? type : (allowed[0]?.type ?? '');
}

export interface TypeLine {
  kind: 'hint' | 'error';
  text: string;
}

/** The one line below the type choice, if any. */
export function typeLine(
  form: NewRelationshipForm,
  allowed: readonly TypeOption[],
  labelOf: (id: string) => string,
): TypeLine | null {
  if (!form.source || !form.target) return { kind: 'hint', text: PICK_ENDS_HINT };
  if (allowed.length === 0)
    return {
      kind: 'error',
      text: `ArchiMate allows no relationship from “${labelOf(form.source)}” to “${labelOf(form.target)}”.`,
    };
  if (form.attempted && !form.type) return { kind: 'error', text: CHOOSE_TYPE_ERROR };
  return null;
}

export function endsError(form: NewRelationshipForm): string | null {
  return form.attempted && (!form.source || !form.target) ? PICK_ENDS_ERROR : null;
}

/** The record `create` gets, or null while an end or the type is missing. */
export function newRelationshipInput(
  form: NewRelationshipForm,
  topFolderId: string | undefined,
): NewRelationshipInput | null {
  if (!form.source || !form.target || !form.type) return null;
  const input: NewRelationshipInput = { type: form.type, source: form.source, target: form.target };
  if (!isBlank(form.name)) input.name = form.name;
  if (form.documentation !== '') input.documentation = form.documentation;
  if (form.type === 'AccessRelationship' && form.accessType !== 0) input.accessType = form.accessType;
  if (form.folderId && form.folderId !== topFolderId) input.folderId = form.folderId;
  return input;
}

/** "<label> (<type label>)", as a row and the chosen line read. */
export function endpointText(option: EndpointOption): string {
  return `${option.label} (${option.typeLabel})`;
}
