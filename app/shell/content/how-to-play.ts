/**
 * The rules page: one section per language, shown whole for the language stored on the device.
 * Each section is running text in a fixed order (intro where there is one, players, telling,
 * voting, fewer players, scoring, end with the winning-points table, advice). Only the Russian,
 * Spanish and Greek sections open with an introduction.
 */
import type { LanguageKey } from '../i18n/languages';

export interface RulesSection {
  intro?: string;
  players: string;
  telling: string;
  voting: string;
  fewerPlayers: string;
  scoring: string;
  end: string;
  table: { playersHeading: string; pointsHeading: string };
  advice: string;
}

/** Number of players and the score that ends the game for that many, largest table first. */
export const WINNING_POINTS_ROWS = [
  [6, 110],
  [5, 100],
  [4, 90],
  [3, 70],
  [2, 60],
] as const;

export const rulesSections: Record<LanguageKey, RulesSection> = {
  English: {
    players:
      'Each game takes 2 to 6 players. Whoever creates a game room is its manager, and can start the game as soon as 2 players are ready.',
    telling:
      'Every player starts with 6 random cards, and the players take turns as the storyteller. The storyteller looks at their cards, picks one, and makes up a sentence or a phrase that describes it. The story is submitted together with the card, but nobody else gets to see which card it is.',
    voting:
      'Every other player then chooses, from their own 6 cards, the one that best matches the story, and submits it without showing it. All submitted cards are shuffled and laid face up on the table. The players other than the storyteller vote in secret for the card they believe is the storyteller’s. The storyteller votes in secret too, for the card that best matches the story. Nobody may vote for their own card.',
    fewerPlayers:
      'With 2 to 5 players, random cards are mixed into every round, so that there are always 6 cards to vote on.',
    scoring:
      'If nobody finds the storyteller’s card, or everybody does, the storyteller scores 0 and every other player scores 10. Otherwise the storyteller and every player who found the card score 15. On top of that, every player scores 5 for each vote their own card receives.',
    end: 'The game ends as soon as a player’s score reaches the winning points for the number of players, shown in the table below.',
    table: { playersHeading: 'Players', pointsHeading: 'Points' },
    advice:
      'Much of the skill lies in telling the right story: if it is too obscure, nobody will find your card; if it is too obvious, everybody will.',
  },
  中文: {
    players:
      '每場遊戲可以有 2 到 6 位玩家。建立遊戲房間的人就是房主，只要有 2 位玩家準備好，就可以開始遊戲。',
    telling:
      '每位玩家一開始會拿到 6 張隨機的卡片，大家輪流擔任說書人。說書人從自己的卡片中選一張，為它想出一句話或一個詞語來描述，然後把故事和卡片一起提交，但不讓別人看到是哪一張。',
    voting:
      '接著，其他每位玩家從自己的 6 張卡片中挑出最符合這個故事的一張，同樣不讓別人看到就提交出去。所有提交的卡片會被洗亂，正面朝上擺在桌上。除了說書人以外的玩家，要秘密投票給自己認為是說書人的那張卡片；說書人也要秘密投票，選出最符合自己故事的卡片。任何人都不能投給自己的卡片。',
    fewerPlayers: '如果只有 2 到 5 位玩家，每一回合都會混入隨機卡片，讓投票時永遠有 6 張卡片可選。',
    scoring:
      '如果沒有人猜中說書人的卡片，或是所有人都猜中了，說書人得 0 分，其他每位玩家各得 10 分。否則，說書人和每位猜中的玩家各得 15 分。此外，每位玩家的卡片每得到一票，該玩家就再得 5 分。',
    end: '當有玩家的分數達到下表中對應玩家人數的獲勝分數時，遊戲就結束。',
    table: { playersHeading: '玩家', pointsHeading: '分數' },
    advice: '遊戲的訣竅在於說書人講的故事：太隱晦，沒人猜得到；太明顯，大家都猜得到。兩者都拿不到分數。',
  },
  '\u0050усский': {
    intro:
      'Zolu — весёлая онлайн-игра в карты для семьи и друзей. Она даёт волю воображению и помогает лучше узнать друг друга.',
    players:
      'В каждой игре участвуют от 2 до 6 игроков. Тот, кто создал игровую комнату, становится её организатором и может начать игру, как только будут готовы 2 игрока.',
    telling:
      'В начале каждый игрок получает 6 случайных карт. Игроки по очереди становятся рассказчиком. Рассказчик выбирает одну из своих карт и придумывает к ней предложение или фразу, которая её описывает. Он отправляет историю вместе с картой, но карту никому не показывает.',
    voting:
      'Затем каждый из остальных игроков выбирает из своих 6 карт ту, которая лучше всего подходит к истории, и тоже отправляет её, не показывая. Все отправленные карты перемешиваются и выкладываются на стол лицом вверх. Игроки, кроме рассказчика, тайно голосуют за карту, которую считают картой рассказчика. Рассказчик тоже тайно голосует — за карту, которая лучше всего подходит к его истории. Голосовать за свою карту нельзя никому.',
    fewerPlayers:
      'Если игроков от 2 до 5, в каждый раунд добавляются случайные карты, чтобы для голосования всегда было 6 карт.',
    scoring:
      'Если карту рассказчика не угадал никто или угадали все, рассказчик получает 0 очков, а каждый из остальных игроков — 10. В остальных случаях рассказчик и каждый, кто угадал его карту, получают по 15 очков. Кроме того, каждый игрок получает 5 очков за каждый голос, отданный за его карту.',
    end: 'Игра заканчивается, как только счёт одного из игроков достигает числа очков для победы, которое зависит от числа игроков и указано в таблице ниже.',
    table: { playersHeading: 'Игроки', pointsHeading: 'Очки' },
    advice:
      'Главное мастерство — в самой истории: она не должна быть ни слишком туманной, ни слишком очевидной.',
  },
  Italiano: {
    players:
      'Ogni partita si gioca da 2 a 6 giocatori. Chi crea la stanza di gioco ne è l’amministratore e può iniziare la partita appena 2 giocatori sono pronti.',
    telling:
      'All’inizio ogni giocatore riceve 6 carte a caso, e a turno ciascuno fa da narratore. Il narratore sceglie una delle sue carte e inventa una frase o un’espressione che la descriva. Poi invia la storia insieme alla carta, senza mostrare a nessuno quale sia.',
    voting:
      'Ogni altro giocatore sceglie tra le sue 6 carte quella che si adatta meglio alla storia e la gioca senza mostrarla. Tutte le carte giocate vengono mescolate e scoperte sul tavolo. I giocatori, tranne il narratore, votano in segreto la carta che secondo loro è quella del narratore. Anche il narratore vota in segreto, scegliendo la carta che si adatta meglio alla sua storia. Nessuno può votare la propria carta.',
    fewerPlayers:
      'Con 2-5 giocatori, a ogni turno vengono aggiunte carte casuali, così ci sono sempre 6 carte da votare.',
    scoring:
      'Se nessuno trova la carta del narratore, oppure la trovano tutti, il narratore prende 0 punti e ogni altro giocatore 10. Altrimenti il narratore e ogni giocatore che ha trovato la carta prendono 15 punti. Inoltre ogni giocatore prende 5 punti per ogni voto ricevuto dalla propria carta.',
    end: 'La partita finisce quando il punteggio di un giocatore raggiunge i punti di vittoria previsti per il numero di giocatori, indicati nella tabella qui sotto.',
    table: { playersHeading: 'Giocatori', pointsHeading: 'Punti' },
    advice: 'Gran parte dell’abilità sta nel raccontare una storia né troppo oscura né troppo ovvia.',
  },
  Español: {
    intro:
      'Zolu es un divertido juego de cartas en línea para jugar en familia y con amigos, que les permite usar la imaginación para conocerse mejor.',
    players:
      'En cada partida juegan de 2 a 6 jugadores. Quien crea la sala de juego es su administrador y puede empezar la partida en cuanto haya 2 jugadores listos.',
    telling:
      'Cada jugador empieza con 6 cartas al azar, y por turnos cada uno hace de narrador. El narrador elige una de sus cartas e inventa una frase o una expresión que la describa. Después envía la historia junto con la carta, sin mostrarle a nadie cuál es.',
    voting:
      'Cada uno de los demás jugadores elige entre sus 6 cartas la que mejor encaja con la historia y la envía sin mostrarla. Todas las cartas enviadas se barajan y se ponen boca arriba sobre la mesa. Los jugadores, salvo el narrador, votan en secreto por la carta que creen que es la del narrador. El narrador también vota en secreto, por la carta que mejor encaja con su historia. Nadie puede votar por su propia carta.',
    fewerPlayers:
      'Con 2 a 5 jugadores se mezclan cartas al azar en cada ronda, para que siempre haya 6 cartas entre las que votar.',
    scoring:
      'Si nadie encuentra la carta del narrador, o la encuentran todos, el narrador obtiene 0 puntos y cada uno de los demás jugadores 10. Si no, el narrador y cada jugador que encontró la carta obtienen 15 puntos. Además, cada jugador obtiene 5 puntos por cada voto que reciba su propia carta.',
    end: 'La partida termina cuando el puntaje de un jugador alcanza los puntos para ganar que corresponden al número de jugadores, según la tabla de abajo.',
    table: { playersHeading: 'Número de jugadores', pointsHeading: 'Puntos para ganar' },
    advice:
      'Gran parte de la habilidad está en contar una historia que no sea ni demasiado oscura ni demasiado evidente.',
  },
  Ελληνικά: {
    intro:
      'Το Zolu είναι ένα διασκεδαστικό διαδικτυακό παιχνίδι με κάρτες για την οικογένεια και τους φίλους, που σας αφήνει να χρησιμοποιήσετε τη φαντασία σας για να γνωριστείτε καλύτερα.',
    players:
      'Σε κάθε παιχνίδι παίζουν από 2 έως 6 παίκτες. Όποιος δημιουργεί το δωμάτιο του παιχνιδιού είναι ο διαχειριστής του και μπορεί να ξεκινήσει το παιχνίδι μόλις είναι έτοιμοι 2 παίκτες.',
    telling:
      'Κάθε παίκτης ξεκινά με 6 τυχαίες κάρτες και οι παίκτες γίνονται με τη σειρά αφηγητές. Ο αφηγητής διαλέγει μία από τις κάρτες του και σκέφτεται μια πρόταση ή μια φράση που την περιγράφει. Στη συνέχεια στέλνει την ιστορία και παίζει την κάρτα, χωρίς να δείξει σε κανέναν ποια είναι.',
    voting:
      'Κάθε άλλος παίκτης διαλέγει από τις δικές του 6 κάρτες αυτή που ταιριάζει καλύτερα στην ιστορία και την παίζει χωρίς να τη δείξει. Όλες οι κάρτες που παίχτηκαν ανακατεύονται και τοποθετούνται ανοιχτές στο τραπέζι. Οι παίκτες, εκτός από τον αφηγητή, ψηφίζουν κρυφά την κάρτα που πιστεύουν ότι είναι του αφηγητή. Ο αφηγητής ψηφίζει κι αυτός κρυφά την κάρτα που ταιριάζει καλύτερα στην ιστορία του. Κανείς δεν μπορεί να ψηφίσει τη δική του κάρτα.',
    fewerPlayers:
      'Με 2 έως 5 παίκτες, σε κάθε γύρο ανακατεύονται και τυχαίες κάρτες, ώστε να υπάρχουν πάντα 6 κάρτες για ψηφοφορία.',
    scoring:
      'Αν κανείς δεν βρει την κάρτα του αφηγητή ή τη βρουν όλοι, ο αφηγητής παίρνει 0 πόντους και κάθε άλλος παίκτης 10. Διαφορετικά, ο αφηγητής και κάθε παίκτης που βρήκε την κάρτα παίρνουν 15 πόντους. Επιπλέον, κάθε παίκτης παίρνει 5 πόντους για κάθε ψήφο που παίρνει η δική του κάρτα.',
    end: 'Το παιχνίδι τελειώνει όταν οι πόντοι ενός παίκτη φτάσουν τους πόντους νίκης για τον αριθμό των παικτών, όπως φαίνεται στον παρακάτω πίνακα.',
    table: { playersHeading: 'Παίκτες', pointsHeading: 'Πόντοι' },
    advice:
      'Μεγάλο μέρος της δεξιοτεχνίας βρίσκεται στο να πει ο αφηγητής μια ιστορία ούτε πολύ δυσνόητη ούτε πολύ προφανή.',
  },
};
