/*
 * Pins what `raffleBody` makes of a draft: the exact body for good input and the exact Spanish
 * message for bad input. Each case starts from one valid draft and replaces the fields it is
 * about.
 */
import { raffleBody, type RaffleDraft } from './raffle-form';

/**
 * Valid as it stands, with outer spaces and a decimal comma left in so the first test sees them
 * normalised. `change` is spread last and shallowly: passing `prizes` replaces the whole array.
 */
const draft = (change: Partial<RaffleDraft> = {}): RaffleDraft => ({
  title: ' Moto ',
  description: ' 0 km ',
  totalTickets: '100',
  ticketPrice: '5,50',
  maxTicketsBuy: '',
  prizes: [{ key: 0, name: ' Moto ', value: '', image: null }],
  ...change,
});

describe('raffleBody', () => {
  it('trims the texts, reads decimal commas and leaves an empty limit and value out', () => {
    // `toEqual` on the full result pins types too: the size becomes a number, while the price
    // stays text, '5,50' turning into '5.50'.
    expect(raffleBody(draft())).toEqual({
      body: {
        title: 'Moto',
        description: '0 km',
        totalTickets: 100,
        ticketPrice: '5.50',
        maxTicketsBuy: null,
        prizes: [{ name: 'Moto', estimatedValue: '0', image: null }],
      },
    });
  });

  // The second prize has no photo, so an image shifted by one place would show up here.
  it('keeps each prize photo with its prize', () => {
    const result = raffleBody(
      draft({
        maxTicketsBuy: '10',
        prizes: [
          { key: 0, name: 'Moto', value: '1500', image: 'data:image/jpeg;base64,AAA' },
          { key: 1, name: 'Casco', value: '80.5', image: null },
        ],
      }),
    );
    expect(result).toMatchObject({
      body: {
        maxTicketsBuy: 10,
        prizes: [
          { name: 'Moto', estimatedValue: '1500', image: 'data:image/jpeg;base64,AAA' },
          { name: 'Casco', estimatedValue: '80.5', image: null },
        ],
      },
    });
  });

  // Limits are tried from just outside: 100001 has six digits and passes the digit pattern, so the
  // range check must stop it; 101 exceeds the default size of 100. The bad value sits at index 1
  // to show that messages count prizes from 1. The last row breaks two fields and expects the
  // title's message alone.
  it.each<[string, Partial<RaffleDraft>, string]>([
    ['no title', { title: '  ' }, 'Escribe el título del sorteo'],
    ['a size of 0', { totalTickets: '0' }, 'La cantidad de números debe ser un entero entre 1 y 100000'],
    ['a size over 100000', { totalTickets: '100001' }, 'La cantidad de números debe ser un entero entre 1 y 100000'],
    ['a fractional size', { totalTickets: '10.5' }, 'La cantidad de números debe ser un entero entre 1 y 100000'],
    ['a price of 0', { ticketPrice: '0' }, 'El precio debe ser un monto positivo, por ejemplo 5.00'],
    ['a price with three decimals', { ticketPrice: '1.005' }, 'El precio debe ser un monto positivo, por ejemplo 5.00'],
    ['a limit above the size', { maxTicketsBuy: '101' }, 'El máximo por jugador debe estar entre 1 y la cantidad de números'],
    ['no prize', { prizes: [] }, 'Agrega al menos un premio'],
    ['a prize without a name', { prizes: [{ key: 0, name: ' ', value: '', image: null }] }, 'Escribe el nombre del premio 1'],
    [
      'a prize value that is no amount',
      { prizes: [{ key: 0, name: 'a', value: '', image: null }, { key: 1, name: 'b', value: 'mucho', image: null }] },
      'El valor del premio 2 debe ser un monto, por ejemplo 150.00',
    ],
    ['no title and no size: the first check only', { title: '', totalTickets: '' }, 'Escribe el título del sorteo'],
  ])('refuses %s', (_case, change, error) => {
    expect(raffleBody(draft(change))).toEqual({ error });
  });
});
