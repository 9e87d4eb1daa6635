// What a catalog is: the phenological stages and the farms (locations) each
// registered phone downloads, and the file that lists them per identity.

export interface Fenologia {
  id: number;
  name: string;
}

export interface Huerta {
  id: number;
  name: string;
  x: number;
  y: number;
  status?: number | null;
  superf?: number | null;
  pais?: string | null;
  provincia?: string | null;
  distrito?: string | null;
  corregimiento?: string | null;
}

export interface DeviceCatalogs {
  fenologias: Fenologia[];
  huertas: Huerta[];
}

export interface CatalogFile {
  devices: Record<string, DeviceCatalogs>;
}

export const HUERTA_COLUMNS = ['id', 'name', 'x', 'y', 'status', 'superf', 'pais', 'provincia', 'distrito', 'corregimiento'] as const;
export const FENOLOGIA_COLUMNS = ['id', 'name'] as const;
