/**
 * The built-in concession areas a new profile starts with. Municipalities are names as
 * the national municipality list spells them, or "ALL" for every municipality of the
 * listed provinces; the seeding turns them into municipality codes.
 */

export interface ConcessionSeedRow {
  /**
   * Unique across the list by convention only: neither the type nor `row` checks it, so a copied
   * row needs a new id by hand. The part before the hyphen is shared by rows of one authority, as
   * in `mrdh-rtm` and `mrdh-vp`, but nothing here parses it.
   */
  id: string;
  /**
   * Plain text that is never split, so commas are harmless here: "Drechtsteden, Alblasserwaard,
   * Vijfheerenlanden" is one name, whereas a comma and space in the provinces argument separates
   * two entries.
   */
  name: string;
  /**
   * Repeated in full on each row of the same authority, not referenced by a key; a renamed
   * authority has to be changed in every row that carries it.
   */
  authority: string;
  /** Province ids of PROVINCES. */
  provinces: readonly string[];
  /**
   * Never null: an operator that is not filled in holds the `UNKNOWN` text, so testing for a
   * non-empty string does not tell whether one is known. It is free text, and one value may name
   * two brands, as in "Connexxion / R-net".
   */
  operator: string;
  /**
   * Compare with 'ALL' before looping or counting. A string is iterable and has a length too, so
   * untested code would run through "A", "L", "L" as if they were three municipality names.
   */
  municipalities: readonly string[] | 'ALL';
}

/**
 * Dutch for "Unknown (check)". It lands in the rows as ordinary operator text and is not exported,
 * so code elsewhere cannot compare against this constant. It must stand above the list, whose rows
 * read it while the module loads.
 */
const UNKNOWN = 'Onbekend (controleren)';

/**
 * Builds one read-only row from compact strings. `Object.freeze` is shallow, so both arrays are
 * frozen separately from the object. The separators must match exactly, space included, because
 * nothing is trimmed: 'ZH, UT' gives two provinces, but 'ZH,UT' would stay one entry matching
 * neither. A trailing '; ' would add an empty name at the end.
 */
const row = (
  id: string,
  name: string,
  authority: string,
  provinces: string,
  operator: string,
  municipalities: string,
): ConcessionSeedRow =>
  Object.freeze({
    id,
    name,
    authority,
    provinces: Object.freeze(provinces.split(', ')),
    operator,
    // one name ("Nuenen, Gerwen en Nederwetten") holds commas, so names are split on semicolons
    municipalities: municipalities === 'ALL' ? 'ALL' : Object.freeze(municipalities.split('; ')),
  });

/**
 * Built once on load and shared by every importer. List, rows and inner arrays are all frozen, so
 * code that wants to edit an area must copy it first; writing to it throws in module code. No
 * municipality is named in two rows, and the provinces of the 'ALL' rows (GR, DR, FR, LI, ZE)
 * occur in no other row. Keep both true when adding one: a separate row for a Limburg municipality
 * would overlap `li`, which already covers the whole province.
 */
export const CONCESSION_SEED: readonly ConcessionSeedRow[] = Object.freeze([
  row(
    'vra-zw',
    'Zaanstreek-Waterland',
    'Vervoerregio Amsterdam',
    'NH',
    'QLN',
    'Zaanstad; Purmerend; Edam-Volendam; Waterland; Landsmeer; Oostzaan; Wormerland',
  ),
  row('vra-ams', 'Amsterdam', 'Vervoerregio Amsterdam', 'NH', 'GVB', 'Amsterdam'),
  row(
    'vra-am',
    'Amstelland-Meerlanden',
    'Vervoerregio Amsterdam',
    'NH',
    'Connexxion / R-net',
    'Haarlemmermeer; Amstelveen; Aalsmeer; Ouder-Amstel; Uithoorn; Diemen',
  ),
  row(
    'pnh-nhn',
    'Noord-Holland Noord',
    'Provincie Noord-Holland',
    'NH',
    UNKNOWN,
    'Alkmaar; Bergen (NH); Castricum; Den Helder; Dijk en Waard; Drechterland; Enkhuizen; Heiloo; Hollands Kroon; Hoorn; Koggenland; Medemblik; Opmeer; Schagen; Stede Broec; Texel; Uitgeest',
  ),
  row(
    'pnh-hij',
    'Haarlem-IJmond',
    'Provincie Noord-Holland',
    'NH',
    'Connexxion',
    'Haarlem; Zandvoort; Bloemendaal; Heemstede; Velsen; Beverwijk; Heemskerk',
  ),
  row(
    'pnh-gv',
    'Gooi en Vechtstreek',
    'Provincie Noord-Holland',
    'NH',
    UNKNOWN,
    'Hilversum; Gooise Meren; Huizen; Blaricum; Laren; Wijdemeren',
  ),
  row('flv-alm', 'Almere', 'Gemeente Almere', 'FL', 'Keolis (allGo)', 'Almere'),
  row(
    'flv-ijl',
    'Flevoland (IJsselmond)',
    'Provincie Flevoland',
    'FL',
    UNKNOWN,
    'Lelystad; Dronten; Zeewolde; Urk; Noordoostpolder',
  ),
  row(
    'ut-ru',
    'Regio Utrecht',
    'Provincie Utrecht',
    'UT',
    'Qbuzz (U-OV)',
    'Utrecht; Nieuwegein; IJsselstein; Houten; Bunnik; Zeist; De Bilt; Stichtse Vecht; Lopik; Montfoort',
  ),
  row(
    'ut-prov',
    'Provincie Utrecht (overig)',
    'Provincie Utrecht',
    'UT',
    UNKNOWN,
    'Amersfoort; Leusden; Soest; Baarn; Bunschoten; Eemnes; Woudenberg; Renswoude; Veenendaal; Rhenen; Utrechtse Heuvelrug; Wijk bij Duurstede; Woerden; Oudewater; De Ronde Venen',
  ),
  row(
    'mrdh-rtm',
    'Rotterdam e.o. (RET)',
    'Metropoolregio Rotterdam Den Haag',
    'ZH',
    'RET',
    'Rotterdam; Capelle aan den IJssel; Schiedam; Vlaardingen; Barendrecht; Ridderkerk; Albrandswaard; Krimpen aan den IJssel; Lansingerland; Maassluis',
  ),
  row(
    'mrdh-hs',
    'Haaglanden Stad',
    'Metropoolregio Rotterdam Den Haag',
    'ZH',
    'HTM',
    "'s-Gravenhage; Rijswijk; Leidschendam-Voorburg",
  ),
  row(
    'mrdh-hst',
    'Haaglanden Streek',
    'Metropoolregio Rotterdam Den Haag',
    'ZH',
    'QLN',
    'Delft; Pijnacker-Nootdorp; Westland; Midden-Delfland; Zoetermeer',
  ),
  row(
    'mrdh-vp',
    'Voorne-Putten',
    'Metropoolregio Rotterdam Den Haag',
    'ZH',
    UNKNOWN,
    'Nissewaard; Voorne aan Zee',
  ),
  row(
    'pzh-zhn',
    'Zuid-Holland Noord',
    'Provincie Zuid-Holland',
    'ZH',
    'Arriva',
    'Leiden; Leiderdorp; Oegstgeest; Katwijk; Noordwijk; Teylingen; Lisse; Hillegom; Kaag en Braassem; Alphen aan den Rijn; Nieuwkoop; Zoeterwoude; Voorschoten; Wassenaar',
  ),
  row(
    'pzh-mh',
    'Midden-Holland',
    'Provincie Zuid-Holland',
    'ZH',
    UNKNOWN,
    'Gouda; Bodegraven-Reeuwijk; Waddinxveen; Zuidplas; Krimpenerwaard',
  ),
  row(
    'pzh-dav',
    'Drechtsteden, Alblasserwaard, Vijfheerenlanden',
    'Provincie Zuid-Holland',
    'ZH, UT',
    'Qbuzz',
    'Dordrecht; Zwijndrecht; Hendrik-Ido-Ambacht; Papendrecht; Sliedrecht; Alblasserdam; Molenlanden; Gorinchem; Hardinxveld-Giessendam; Vijfheerenlanden',
  ),
  row(
    'pzh-hwgo',
    'Hoeksche Waard / Goeree-Overflakkee',
    'Provincie Zuid-Holland',
    'ZH',
    UNKNOWN,
    'Hoeksche Waard; Goeree-Overflakkee',
  ),
  row('ovgd', 'Groningen-Drenthe', 'OV-bureau Groningen Drenthe', 'GR, DR', 'Qbuzz', 'ALL'),
  row('fr', 'Friesland', 'Provincie Fryslân', 'FR', UNKNOWN, 'ALL'),
  row(
    'ov-tw',
    'Twente',
    'Provincie Overijssel',
    'OV',
    UNKNOWN,
    'Enschede; Hengelo (O); Almelo; Borne; Oldenzaal; Losser; Dinkelland; Tubbergen; Twenterand; Wierden; Hellendoorn; Rijssen-Holten; Hof van Twente; Haaksbergen',
  ),
  row(
    'ov-ijv',
    'IJssel-Vecht (Overijssel)',
    'Provincie Overijssel',
    'OV',
    UNKNOWN,
    'Zwolle; Kampen; Zwartewaterland; Staphorst; Steenwijkerland; Ommen; Hardenberg; Dalfsen; Raalte; Olst-Wijhe; Deventer',
  ),
  row(
    'ge-an',
    'Arnhem-Nijmegen',
    'Provincie Gelderland',
    'GE',
    'Breng',
    'Arnhem; Nijmegen; Renkum; Rheden; Rozendaal; Overbetuwe; Lingewaard; Duiven; Westervoort; Zevenaar; Heumen; Berg en Dal; Wijchen; Beuningen; Druten',
  ),
  row(
    'ge-ar',
    'Achterhoek-Rivierenland',
    'Provincie Gelderland',
    'GE',
    UNKNOWN,
    'Aalten; Berkelland; Bronckhorst; Doetinchem; Lochem; Montferland; Oost Gelre; Oude IJsselstreek; Winterswijk; Zutphen; Brummen; Culemborg; Tiel; Buren; West Betuwe; Neder-Betuwe; Maasdriel; Zaltbommel; West Maas en Waal',
  ),
  row(
    'ge-vel',
    'Veluwe',
    'Provincie Gelderland',
    'GE',
    UNKNOWN,
    'Apeldoorn; Ede; Wageningen; Barneveld; Nijkerk; Putten; Ermelo; Harderwijk; Nunspeet; Elburg; Oldebroek; Hattem; Heerde; Epe; Voorst; Scherpenzeel',
  ),
  row(
    'nb-wb',
    'West-Brabant',
    'Provincie Noord-Brabant',
    'NB',
    UNKNOWN,
    'Breda; Bergen op Zoom; Roosendaal; Etten-Leur; Oosterhout; Moerdijk; Halderberge; Rucphen; Zundert; Woensdrecht; Steenbergen; Alphen-Chaam; Baarle-Nassau; Drimmelen; Geertruidenberg',
  ),
  row(
    'nb-mb',
    'Midden-Brabant',
    'Provincie Noord-Brabant',
    'NB',
    UNKNOWN,
    'Tilburg; Waalwijk; Loon op Zand; Dongen; Gilze en Rijen; Goirle; Hilvarenbeek; Oisterwijk',
  ),
  row(
    'nb-ob',
    'Oost-Brabant',
    'Provincie Noord-Brabant',
    'NB',
    UNKNOWN,
    "'s-Hertogenbosch; Oss; Maashorst; Land van Cuijk; Meierijstad; Boxtel; Sint-Michielsgestel; Vught; Heusden; Bernheze; Boekel",
  ),
  row(
    'nb-zob',
    'Zuidoost-Brabant',
    'Provincie Noord-Brabant',
    'NB',
    'Hermes',
    'Eindhoven; Helmond; Veldhoven; Best; Son en Breugel; Nuenen, Gerwen en Nederwetten; Geldrop-Mierlo; Waalre; Valkenswaard; Heeze-Leende; Cranendonck; Bergeijk; Eersel; Bladel; Reusel-De Mierden; Oirschot; Laarbeek; Deurne; Asten; Someren; Gemert-Bakel',
  ),
  row('li', 'Limburg', 'Provincie Limburg', 'LI', UNKNOWN, 'ALL'),
  row('ze', 'Zeeland', 'Provincie Zeeland', 'ZE', UNKNOWN, 'ALL'),
]);

/**
 * Dutch for "Indicative division by municipality; check and adjust". It qualifies the list as a
 * whole, including rows whose operator is filled in, and is not part of any row.
 */
export const CONCESSION_NOTE = 'Indicatieve indeling op gemeenten; controleer en pas aan.';
/**
 * Dutch for "Standard list (adjustable)". `ConcessionSeedRow` has no source field, so this label
 * has to be taken from here, not from a row.
 */
export const SEED_SOURCE = 'Standaardlijst (aanpasbaar)';
