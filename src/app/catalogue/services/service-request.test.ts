/*
 * Checks the pure functions behind the services form, with no Angular module and no HTTP. Two
 * stored services and a small form builder supply the inputs. One table compares the whole request
 * record built when adding and when changing; the other checks whether a form may be saved. The
 * service with the unusual duration goes through both tables, since its value has to pass through
 * the form unaltered.
 */
import { Service } from '../../core/records';
import { DURATION_CHOICES, EMPTY_SERVICE_FORM, ServiceForm, canSaveService, serviceForm, serviceRequest } from './service-request';

const barba: Service = { _id: 'b1', name: 'Barba', price: 10, points: 5, default_duration: 20, description: '', color: '#123456' };
/**
 * 17 is not a multiple of 5, so it is not among the choices, and it leaves the form as the number
 * it was, while a picked duration such as '15' is text. Price and points of 0 become '0' and not
 * '', because just null and undefined turn into empty text.
 */
const odd: Service = { _id: 'o1', name: 'Barba Lunga', price: 0, points: 0, default_duration: 17, description: '', color: '#123456' };
/**
 * Fields that a case leaves out stay '', so it names just those it is about.
 */
const typed = (fields: Partial<ServiceForm>): ServiceForm => ({ ...EMPTY_SERVICE_FORM, ...fields });

describe('service request', () => {
  it('offers the twelve durations from 5 to 60 minutes', () => {
    expect(DURATION_CHOICES).toEqual(['5', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55', '60']);
  });

  it.each<[string, ServiceForm, Service | undefined, object]>([
    [
      'a new service: empty price as "0", empty points as typed, the name raised',
      typed({ name: 'taglio bambino', duration: '25' }),
      undefined,
      { duration: '25', name: 'Taglio bambino', price: '0', description: '', points: '', update: false },
    ],
    [
      'a new service with every field',
      typed({ name: 'Shampoo', price: '5', duration: '10', description: 'con balsamo', points: '2' }),
      undefined,
      { duration: '10', name: 'Shampoo', price: '5', description: 'con balsamo', points: '2', update: false },
    ],
    [
      'a change: update and id of the selected service',
      { ...serviceForm(barba), duration: '15' },
      barba,
      { duration: '15', name: 'Barba', price: '10', description: '', points: '5', update: true, id: 'b1' },
    ],
    [
      'a change keeps a stored duration outside the choices unchanged',
      serviceForm(odd),
      odd,
      { duration: 17, name: 'Barba Lunga', price: '0', description: '', points: '0', update: true, id: 'o1' },
    ],
  ])('%s', (_name, form, selected, request) => {
    // toStrictEqual: a new service carries no `id` at all.
    expect(serviceRequest(form, selected)).toStrictEqual(request);
  });

  it.each<[string, ServiceForm, boolean]>([
    ['empty', EMPTY_SERVICE_FORM, false],
    ['a name without duration', typed({ name: 'Taglio' }), false],
    ['a duration without name', typed({ duration: '30' }), false],
    ['a blank name', typed({ name: '  ', duration: '30' }), false],
    ['name and duration only', typed({ name: 'Taglio', duration: '30' }), true],
    ['a stored duration outside the choices', serviceForm(odd), true],
  ])('%s: can save %s', (_name, form, can) => {
    expect(canSaveService(form)).toBe(can);
  });
});
