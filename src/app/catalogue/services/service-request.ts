// The services form and the request record it sends. Plain functions, free of Angular.
import { capitalize } from '../../core/formats';
import { Service, ServiceRequest } from '../../core/records';

/** The twelve duration choices of the catalogue's pickers, in minutes. */
export const DURATION_CHOICES: readonly string[] = Array.from({ length: 12 }, (_, i) => String(5 * (i + 1)));

/** The choices as picker options, each shown as the bare number. */
export const DURATION_OPTIONS = DURATION_CHOICES.map((d) => ({ value: d, text: d }));

/** What the form holds: texts as typed, the duration as chosen or as received. */
export interface ServiceForm {
  name: string;
  price: string;
  duration: string | number;
  description: string;
  points: string;
}

export const EMPTY_SERVICE_FORM: ServiceForm = { name: '', price: '', duration: '', description: '', points: '' };

/** The form filled from a served service. */
export function serviceForm(service: Service): ServiceForm {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    name: text(service.name),
    price: text(service.price),
    duration: service.default_duration ?? '',
    description: text(service.description),
    points: text(service.points),
  };
}

/** Saving needs a name and a duration; price, points and description may stay empty. */
export function canSaveService(form: ServiceForm): boolean {
  return form.name.trim() !== '' && form.duration !== '' && form.duration !== null && form.duration !== undefined;
}

/**
 * The request record: the name's first character raised, an empty price sent as "0", points and
 * description as typed; `update` and `id` from the service being changed, none when adding.
 */
export function serviceRequest(form: ServiceForm, selected: Service | undefined): ServiceRequest {
  const request: ServiceRequest = {
    duration: form.duration,
    name: capitalize(form.name),
    price: form.price === '' ? '0' : form.price,
    description: form.description,
    points: form.points,
    update: selected !== undefined,
  };
  if (selected !== undefined) request.id = selected._id;
  return request;
}
