// Spanish texts of the live TV screen.
export default {
  "live.view": "Vista",
  "live.none": "No hay canales",
  "live.emptyText": "Esta fuente no ofrece canales en directo. Añade otra fuente o incluye una que los tenga.",
  "live.noSourceTitle": "Aún no tienes canales",
  "live.noSourceText": "Añade una fuente con canales en directo para verlos aquí.",
  "live.addSource": "Añadir una fuente",
} satisfies Record<string, string>;
