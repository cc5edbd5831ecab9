// The leagues' own texts, as the screens show them.
import { LEAGUE_POINTS } from '@kicklo/domain/util/league_rules';

export const LEAGUES_TITLE = 'Minhas Ligas';
export const LEAGUE_TITLE = 'LIGA';
/**
 * Used by the leagues page as the label of the button that opens the dialog.
 */
export const CREATE_LEAGUE = 'CRIAR LIGA';
export const JOIN_LEAGUE = 'ENTRAR NA LIGA';
export const LEAVE_LEAGUE = 'SAIR DA LIGA';
export const INVITE_FRIENDS = 'Convidar amigos';

/**
 * Shown together with the hint below, as two separate lines of the empty state.
 */
export const NO_LEAGUES = 'Você ainda não está em nenhuma liga.';
export const NO_LEAGUES_HINT =
  'Crie uma liga e convide seus amigos para dar palpites em todos os jogos de uma competição.';

export const NEW_LEAGUE = 'Nova liga';
export const LEAGUE_NAME = 'Nome da liga';
export const COMPETITION = 'Competição';
export const NO_COMPETITIONS = 'Não há competições com jogos por vir.';
export const CHOOSE_COMPETITION = 'Escolha uma competição.';
export const CANCEL = 'CANCELAR';
export const CREATE = 'CRIAR';
export const RENAME_LEAGUE = 'Renomear liga';
export const SAVE = 'SALVAR';

export const LEAGUE_GONE = 'Esta liga não existe mais.';
export const INVITED = 'Você foi convidado para esta liga.';
export const JOINED = 'Você entrou na liga.';
export const GUESS_SAVED = 'Palpite salvo.';
export const CONFIRM_LEAVE = 'Tem certeza que deseja sair da liga?';
export const LEAVE_LOSES_POINTS = 'Seus palpites e pontos saem com você.';
export const OWNER_LEAVES = 'A liga passa para quem entrou primeiro depois de você.';
/**
 * The name is inserted as given, so a caller with an unnamed member must choose a replacement
 * first.
 */
export const confirmRemove = (name: string) => `Tem certeza que deseja remover ${name} da liga?`;

/**
 * The const assertion makes the entries readonly and keeps each label's literal type, which the
 * plain strings of RANKING_HEAD do not have.
 */
export const TABS = {
  ranking: 'Classificação',
  evolution: 'Evolução',
  coming: 'Próximos jogos',
  past: 'Jogos passados',
} as const;

export const RANKING_HEAD = {
  position: '#',
  member: 'Participante',
  points: 'Pts',
  exact: 'Exatos',
};
export const PROVISIONAL = 'provisório';
export const PROVISIONAL_NOTE = 'Inclui pontos provisórios de jogos em andamento.';
export const YOUR_POSITION = 'Sua posição';
export const SHOW_MORE = 'VER MAIS';
export const NO_COMING = 'Nenhum jogo por vir nesta competição.';
export const NO_PAST = 'Nenhum jogo encerrado ainda nesta competição.';
export const NO_GUESS_YET = 'Você ainda não deu palpite.';
export const NO_GUESS = 'Sem palpite';
export const SHOW_GUESSES = 'Ver palpites';
export const HIDE_GUESSES = 'Esconder palpites';
export const NOBODY_GUESSED = 'Ninguém deu palpite neste jogo.';
export const UNNAMED = 'Sem nome';

export const SCORING_TITLE = 'Como funciona a pontuação';
/** Which score a guess is measured against (the feed stores it in "home_score"/"away_score"). */
export const SCORE_THAT_COUNTS =
  'Vale o placar do fim do tempo normal (90 minutos e os acréscimos): prorrogação e pênaltis não contam.';

/**
 * Singular for exactly 1, plural for everything else: 0 gives "0 pontos" and 3 gives "3 pontos".
 * The scoring lines below take their point values from LEAGUE_POINTS through this function, but
 * the 5-minute limit and the tie order are written out in the text and must be edited by hand if
 * those rules change.
 */
const pts = (n: number) => (n === 1 ? '1 ponto' : `${n} pontos`);

/** The scoring as the league page explains it. */
export const SCORING_LINES: readonly string[] = [
  `Placar exato: ${pts(LEAGUE_POINTS.exact)}.`,
  `Vencedor (ou empate) com o saldo de gols certo: ${pts(LEAGUE_POINTS.difference)}.`,
  `Só o vencedor (ou o empate): ${pts(LEAGUE_POINTS.outcome)}.`,
  `Errou o resultado: ${pts(LEAGUE_POINTS.miss)}. Sem palpite, sem pontos.`,
  SCORE_THAT_COUNTS,
  'Palpites até 5 minutos depois do início do jogo, enquanto estiver 0 x 0.',
  'Empate na classificação: fica na frente quem tem mais placares exatos; depois, quem entrou antes na liga.',
  'Com o jogo em andamento, os pontos são provisórios, pelo placar do momento.',
];

/**
 * Shares its wording with the scoring lines, so a tile and the explanation of the rules name
 * points the same way.
 */
export function pointsText(n: number): string {
  return pts(n);
}

/** "12 palpites da liga". */
export function leagueGuessesText(n: number): string {
  return n === 1 ? '1 palpite da liga' : `${n} palpites da liga`;
}

/**
 * Same plural rule as for points: 1 gives "1 participante", 0 gives "0 participantes".
 */
export function membersText(n: number): string {
  return n === 1 ? '1 participante' : `${n} participantes`;
}

/**
 * Expects a known place, for example 3 gives "3º lugar"; the leagues page draws a dash itself when
 * the place is null.
 */
export function positionText(n: number): string {
  return `${n}º lugar`;
}

/**
 * Each missing side counts as 0: (2, null) gives "2 x 0" and (null, null) gives "0 x 0". The text
 * therefore can't tell a missing guess from a real 0 x 0, and a caller that cares must check
 * before calling.
 */
export function guessText(home: number | null, away: number | null): string {
  return `${home ?? 0} x ${away ?? 0}`;
}
